// A page's live stream of one screen, opened in the page world by the bridge's transport (`openScreenStream`).
//
// Under X11 the browser's own display capture is asked (`getDisplayMedia`) with the whole screen chosen ahead by a
// browser switch (`SCREEN_PICK_SWITCH`), so no picker is shown; the X server has one screen, so the stream is the whole
// X screen at its own pixels (with several displays side by side, each source's stream is that whole screen).
// Headless there is no screen: the stream is drawn in the page, a moving pattern with a frame counter at the
// display's physical size, through the page's own canvas stream, so that recording works the same way without one.
import type { Display } from '../contract.ts';

/** Chooses the whole screen in the browser's own display capture, which then shows no picker. */
export const SCREEN_PICK_SWITCH = '--auto-select-desktop-capture-source=Entire screen';

/** A screen source's id: the display's id in the form the browser's own capture uses. */
export const screenSourceId = (display: Display) => `screen:${display.id}:0`;

/** What the page-world script knows of the screens: whether streams are drawn, and each source's pixel size. */
export interface ScreenStreamConfig {
  synthetic: boolean;
  sources: Array<{ id: string; width: number; height: number }>;
}

export function screenStreamConfig(displays: readonly Display[], synthetic: boolean): ScreenStreamConfig {
  return {
    synthetic,
    sources: displays.map((d) => {
      const s = d.scaleFactor || 1;
      return { id: screenSourceId(d), width: Math.round(d.bounds.width * s), height: Math.round(d.bounds.height * s) };
    }),
  };
}

/**
 * Page-world source of a function expression `(config) => (sourceId, limits) => Promise<MediaStream>`. It takes the
 * page's globals it needs when the script runs, before any page script could change them.
 */
export const SCREEN_STREAM_SOURCE = `(function (config) {
  'use strict';
  var media = navigator.mediaDevices;
  var getDisplayMedia = media && media.getDisplayMedia ? media.getDisplayMedia.bind(media) : null;
  var makeCanvas = function () { return document.createElement('canvas'); };
  var setEvery = setInterval.bind(window);
  var clearEvery = clearInterval.bind(window);
  function refuse(name, message) {
    try { return new DOMException(message, name); } catch (e) { var err = new Error(message); err.name = name; return err; }
  }
  function capped(value, cap) {
    return typeof cap === 'number' && isFinite(cap) && cap > 0 ? Math.min(value, Math.floor(cap)) : value;
  }
  function rateOf(limits) {
    var r = limits && limits.frameRate;
    return typeof r === 'number' && isFinite(r) && r > 0 ? Math.min(r, 60) : 30;
  }
  function synthetic(source, limits) {
    var canvas = makeCanvas();
    // Capped as the browser's own capture caps a screen: scaled down whole, so the picture keeps its aspect.
    var scale = Math.min(
      1,
      capped(source.width, limits && limits.maxWidth) / source.width,
      capped(source.height, limits && limits.maxHeight) / source.height
    );
    canvas.width = Math.max(1, Math.round(source.width * scale));
    canvas.height = Math.max(1, Math.round(source.height * scale));
    var g = canvas.getContext('2d');
    var fps = rateOf(limits);
    var frame = 0;
    var stream = canvas.captureStream(fps);
    var track = stream.getVideoTracks()[0];
    function draw() {
      if (track.readyState === 'ended') { clearEvery(timer); return; }
      var w = canvas.width, h = canvas.height;
      g.fillStyle = 'hsl(' + ((frame * 3) % 360) + ', 45%, 30%)';
      g.fillRect(0, 0, w, h);
      var band = Math.max(8, Math.round(w / 12));
      g.fillStyle = '#f0f0f0';
      g.fillRect((frame * 8) % (w + band) - band, 0, band, h);
      g.fillStyle = '#000';
      g.font = Math.max(12, Math.round(h / 10)) + 'px monospace';
      g.fillText('frame ' + frame, Math.round(w / 20), Math.round(h / 2));
      frame++;
    }
    draw();
    var timer = setEvery(draw, 1000 / fps);
    return Promise.resolve(stream);
  }
  return function openScreenStream(sourceId, limits) {
    var source = null;
    for (var i = 0; i < config.sources.length; i++) if (config.sources[i].id === sourceId) source = config.sources[i];
    if (!source) return Promise.reject(refuse('NotFoundError', 'no screen source ' + String(sourceId)));
    if (config.synthetic) return synthetic(source, limits);
    if (!getDisplayMedia) return Promise.reject(refuse('NotSupportedError', 'this page cannot capture the screen'));
    var video = {};
    if (limits && limits.maxWidth > 0) video.width = { max: Math.floor(limits.maxWidth) };
    if (limits && limits.maxHeight > 0) video.height = { max: Math.floor(limits.maxHeight) };
    if (limits && limits.frameRate > 0) video.frameRate = { max: rateOf(limits) };
    return getDisplayMedia({ video: Object.keys(video).length ? video : true, audio: false });
  };
})`;
