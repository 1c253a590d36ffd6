// The project view's panels, put into the page frame once at script start: the exit button over the map's corner,
// the side column with the card over the chat, the gallery row and the archive slide's overlay. The markup is the
// page's own and fixed; every server value is written into it later as text.
import { _pvEmpty } from './pv-helpers.ts';

export const PV_MARKUP = `
<button type="button" class="pv-exit" id="pvExit" title="חזרה למפה (Esc)" aria-label="חזרה למפה (Esc)"></button>
<aside class="pv-side" id="pvSide">
  <section class="pv-panel pv-card" id="pvCard">
    <div class="pv-card-head">
      <div class="pv-ident" id="pvIdent">
        <div class="pv-name" id="pvName"></div>
        <div class="pv-city" id="pvCity"></div>
      </div>
      <div class="pv-head-acts" id="pvHeadActs"></div>
      <button type="button" class="pv-act pv-act-access" id="pvAccessBtn" hidden></button>
      <button type="button" class="pv-act pv-act-req" id="pvReqBtn" hidden></button>
      <button type="button" class="pv-act pv-act-archive" id="pvArchiveBtn" title="העברה לארכיון" aria-label="העברה לארכיון"></button>
      <button type="button" class="pv-act pv-toggle" id="pvIdToggle" title="פרטים מלאים" aria-label="פרטים מלאים" aria-expanded="false"></button>
    </div>
    <div class="pv-card-scroll">
      <div class="pv-facts">
        <div class="pv-fact"><div class="pv-fact-v" id="pvArea">—</div><div class="pv-fact-l" id="pvAreaU">שטח</div></div>
        <div class="pv-fact"><div class="pv-fact-v" id="pvUnits">—</div><div class="pv-fact-l">יח״ד מאושרות</div></div>
        <div class="pv-fact" id="pvParcelsFact"><div class="pv-fact-v" id="pvParcels">—</div><div class="pv-fact-l">גוש / חלקה</div></div>
      </div>
      <div class="pv-sec" id="pvRightsSec"><div class="pv-sec-t">זכויות המגרש</div><div class="pv-rights" id="pvRights"></div></div>
      <div class="pv-sec pv-more" id="pvZoneSec" hidden>
        <div class="pv-sec-t">ייעוד קרקע בקו הכחול</div>
        <div class="pv-zbar" id="pvZbar"></div>
        <div class="pv-zleg" id="pvZleg"></div>
      </div>
      <div class="pv-sec pv-more" id="pvPackSec" hidden><div class="pv-sec-t">המידע של המקום</div></div>
    </div>
  </section>
  <section class="pv-panel pv-chat" id="pvChat"><div class="pv-chat-list" id="pvChatList"></div></section>
</aside>
<section class="pv-panel pv-gallery" id="pvGallery"></section>
<div class="pv-arch" id="pvArchive" hidden>
  <div class="pv-arch-box" role="dialog" aria-modal="true" aria-labelledby="pvArchTitle">
    <div class="pv-arch-t" id="pvArchTitle">להעביר לארכיון?</div>
    <div class="pv-arch-name" id="pvArchName"></div>
    <div class="pv-arch-p">הפרויקט ייעלם מהמפה ומהסרגל של כל המשרד. הנתונים שלו נשמרים.</div>
    <div class="pv-arch-track" id="pvArchTrack">
      <div class="pv-arch-fill" id="pvArchFill"></div>
      <span class="pv-arch-hint" id="pvArchHint">החלקה להעברה לארכיון</span>
      <div class="pv-arch-knob" id="pvArchKnob" role="slider" aria-label="החלקה להעברה לארכיון"></div>
    </div>
    <div class="pv-arch-err" id="pvArchErr" role="alert"></div>
    <button type="button" class="pv-arch-cancel" id="pvArchCancel">ביטול</button>
  </div>
</div>`;

/** Puts the panels at the end of the frame, once; the chat and the gallery start on their empty states. */
export function mountProjectView(doc: Document): void {
  const frame = doc.getElementById('frame');
  if (!frame || doc.getElementById('pvSide')) return;
  frame.insertAdjacentHTML('beforeend', PV_MARKUP);
  doc.getElementById('pvChatList')?.appendChild(_pvEmpty(doc, 'brand-polu', 'אין קבוצה לפרויקט'));
  doc.getElementById('pvGallery')?.appendChild(_pvEmpty(doc, 'image', 'אין עדיין תמונות מקום'));
}
