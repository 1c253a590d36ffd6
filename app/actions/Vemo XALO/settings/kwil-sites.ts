// The catalogue of well-known sites that the sites tab suggests while an address is typed, with the other names
// (mostly Hebrew) a person may look each one up by, and the catalogue search.

export interface CatalogueSite {
  name: string;
  url: string;
  he: readonly string[];
}

export const KWIL_SITES: readonly CatalogueSite[] = Object.freeze(
  [
    { name: 'Google', url: 'https://www.google.com', he: ['גוגל'] },
    { name: 'Gmail', url: 'https://mail.google.com', he: ["ג'ימייל", 'גימייל'] },
    { name: 'Google Drive', url: 'https://drive.google.com', he: ['גוגל דרייב', 'דרייב'] },
    { name: 'Google Maps', url: 'https://maps.google.com', he: ['גוגל מפות', 'מפות'] },
    { name: 'YouTube', url: 'https://www.youtube.com', he: ['יוטיוב'] },
    { name: 'Facebook', url: 'https://www.facebook.com', he: ['פייסבוק'] },
    { name: 'Instagram', url: 'https://www.instagram.com', he: ['אינסטגרם', 'אינסטה'] },
    { name: 'X (Twitter)', url: 'https://x.com', he: ['טוויטר', 'איקס'] },
    { name: 'WhatsApp Web', url: 'https://web.whatsapp.com', he: ['וואטסאפ', 'ווטסאפ'] },
    { name: 'GitHub', url: 'https://github.com', he: ['גיטהאב', 'גיט האב'] },
    { name: 'ChatGPT', url: 'https://chatgpt.com', he: ["צ'אטגיפיטי", 'גיפיטי'] },
    { name: 'Claude', url: 'https://claude.ai', he: ['קלוד'] },
    { name: 'Gemini', url: 'https://gemini.google.com', he: ["ג'מיני", 'גמיני'] },
    { name: 'Amazon', url: 'https://www.amazon.com', he: ['אמזון'] },
    { name: 'AliExpress', url: 'https://www.aliexpress.com', he: ['עלי', 'עליאקספרס'] },
    { name: 'Netflix', url: 'https://www.netflix.com', he: ['נטפליקס'] },
    { name: 'Spotify', url: 'https://open.spotify.com', he: ['ספוטיפיי'] },
    { name: 'Notion', url: 'https://www.notion.so', he: ['נושן'] },
    { name: 'Figma', url: 'https://www.figma.com', he: ['פיגמה'] },
    { name: 'ArchDaily', url: 'https://www.archdaily.com', he: ['ארקדיילי', 'ארכיטקטורה'] },
    { name: 'Dezeen', url: 'https://www.dezeen.com', he: ['דזין'] },
    { name: 'Ynet', url: 'https://www.ynet.co.il', he: ['ynet', 'ינט'] },
    { name: 'Walla', url: 'https://www.walla.co.il', he: ['וואלה'] },
    { name: 'Yad2', url: 'https://www.yad2.co.il', he: ['יד2'] },
  ].map((site) => Object.freeze({ ...site, he: Object.freeze(site.he) })),
);

const MAX_SUGGESTIONS = 7;

/** A host name without a leading "www."; '' for a text that is no address. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./, '');
  } catch {
    return '';
  }
}

/** Up to seven catalogue entries: those with a word that begins with the query, then those that only contain it. */
export function searchSites(query: string, sites: readonly CatalogueSite[] = KWIL_SITES): CatalogueSite[] {
  const wanted = String(query ?? '')
    .trim()
    .toLowerCase();
  if (wanted === '') return [];
  const starts: CatalogueSite[] = [];
  const contains: CatalogueSite[] = [];
  for (const site of sites) {
    const words = [site.name, hostOf(site.url), ...site.he].map((word) => word.toLowerCase());
    if (words.some((word) => word.startsWith(wanted))) starts.push(site);
    else if (words.some((word) => word.includes(wanted))) contains.push(site);
  }
  return [...starts, ...contains].slice(0, MAX_SUGGESTIONS);
}

/** The name of a site added without one: its host less the first "www.", or the address when it has none. */
export function siteName(address: string): string {
  try {
    const host = new URL(address).hostname;
    return host ? host.replace('www.', '') : address;
  } catch {
    return address;
  }
}
