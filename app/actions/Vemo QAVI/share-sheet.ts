// The share rail's settings sheet: by its `mode`, the screens to share (one button per display, in the display
// list's order) or the microphone and sound output with a level meter. Esc closes it; choices are kept in the page
// storage the app's own pages share (`qavi:mic`, `qavi:spk`).
import type { Vemohost } from '../../views/vemohost.ts';
import { meterPercent, SHARE_DICT, type ShareLang, type ShareWord, shareLangOf } from './share-rules.ts';

/**
 * The `shareSheet` flag lives on the window, so a second run of this script in the same document
 * finds it set and adds no second set of listeners. Without `vemohost` the flag stays unset and a
 * later run can still start the sheet.
 */
const page = window as unknown as { vemohost?: Vemohost; shareSheet?: boolean };
if (!page.shareSheet && page.vemohost) {
  page.shareSheet = true;
  start(page.vemohost);
}

function start(host: Vemohost): void {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const mode = new URLSearchParams(location.search).get('mode') === 'screens' ? 'screens' : 'audio';
  // `t` reads this variable at the moment of the call, so a text fetched before the host's answer
  // would be Hebrew; the closing block therefore settles the language before either mode is drawn.
  let lang: ShareLang = 'he';
  const t = (key: ShareWord) => SHARE_DICT[lang][key];
  // Doubles as the run flag of the meter: `paint` goes on as long as this holds a track, and
  // setting it to null ends the loop at its next frame.
  let meterTrack: MediaStreamTrack | null = null;

  async function screens(): Promise<void> {
    $('screensLabel').textContent = t('screenToShare');
    let list: Awaited<ReturnType<typeof host.invoke<'qavi:list-displays'>>> = [];
    try {
      list = await host.invoke('qavi:list-displays');
    } catch {
      list = [];
    }
    const holder = $('screenList');
    holder.replaceChildren();
    for (const d of list) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = `${t('screen')} ${d.index}`;
      // The label shows `d.index`, while the message carries `d.id`; the two numbers are not
      // interchangeable.
      b.addEventListener('click', () => host.send('qavi:share-screen-picked', { displayId: d.id }));
      holder.append(b);
    }
    $('screens').hidden = false;
  }

  function fill(select: HTMLSelectElement, devices: MediaDeviceInfo[], word: ShareWord, none: ShareWord, key: string) {
    select.replaceChildren();
    const chosen = localStorage.getItem(key) ?? '';
    if (devices.length === 0) select.append(new Option(t(none), ''));
    devices.forEach((d, i) => {
      // Browsers leave `label` empty until media access is granted, so an unnamed device gets the
      // word and its place in the list: the second microphone (i = 1) is numbered 2.
      select.append(new Option(d.label || `${t(word)} ${i + 1}`, d.deviceId, false, d.deviceId === chosen));
    });
  }

  async function meter(): Promise<void> {
    const device = localStorage.getItem('qavi:mic') ?? '';
    try {
      // `exact` makes the request fail when the stored microphone is gone, so the meter stays
      // hidden rather than showing the level of another device.
      const got = await navigator.mediaDevices.getUserMedia({
        audio: device ? { deviceId: { exact: device } } : true,
        video: false,
      });
      meterTrack = got.getAudioTracks()[0] ?? null;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(got).connect(analyser);
      // Half of the 512-sample window: the analyser fills what fits in the array and drops the
      // rest.
      const samples = new Uint8Array(256);
      const bar = $('meterBar');
      $('meter').hidden = false;
      const paint = () => {
        if (!meterTrack) return;
        analyser.getByteTimeDomainData(samples);
        bar.style.width = `${meterPercent(samples)}%`;
        requestAnimationFrame(paint);
      };
      requestAnimationFrame(paint);
    } catch {
      // no microphone: no meter, the choices still work
    }
  }

  async function audio(): Promise<void> {
    $('micLabel').textContent = t('microphone');
    $('spkLabel').textContent = t('sound');
    let devices: MediaDeviceInfo[] = [];
    try {
      devices = await navigator.mediaDevices.enumerateDevices();
    } catch {
      devices = [];
    }
    const micPick = $('micPick') as HTMLSelectElement;
    const spkPick = $('spkPick') as HTMLSelectElement;
    fill(
      micPick,
      devices.filter((d) => d.kind === 'audioinput'),
      'microphone',
      'noMic',
      'qavi:mic',
    );
    fill(
      spkPick,
      devices.filter((d) => d.kind === 'audiooutput'),
      'sound',
      'defaultDevice',
      'qavi:spk',
    );
    micPick.addEventListener('change', () => {
      localStorage.setItem('qavi:mic', micPick.value);
      host.send('qavi:share-mic-changed');
    });
    spkPick.addEventListener('change', () => localStorage.setItem('qavi:spk', spkPick.value));
    $('audio').hidden = false;
    // Not awaited, because the microphone request can wait on a permission prompt; the two menus
    // are already filled and showing by then.
    void meter();
  }

  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') host.send('qavi:share-close-sheet');
  });
  // Stopping the track releases the microphone when the page goes away, and the null ends the
  // paint loop.
  window.addEventListener('pagehide', () => {
    meterTrack?.stop();
    meterTrack = null;
  });
  void (async () => {
    try {
      lang = shareLangOf(await host.invoke('lang:get'));
    } catch {
      lang = 'he';
    }
    document.documentElement.lang = lang;
    document.documentElement.dir = lang === 'he' ? 'rtl' : 'ltr';
    if (mode === 'screens') await screens();
    else await audio();
  })();
}
