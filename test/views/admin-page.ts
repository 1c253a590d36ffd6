// The admin panel's built page in a DOM, its `vemohost` wired to the real configuration and launcher channels on the
// memory platform (the admin panel's own window, its gate opened): real scripts in a temporary actions folder, real
// saves, real dialogs answered by the test.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { register as registerLauncher } from '../../app/lib/ipc/launcher-ipc.ts';
import type { AppConfig } from '../../app/lib/shared/config-defaults.ts';
import { setup } from '../lib/ipc/config-ipc-fixture.ts';
import { adminDocument } from './admin-dom.ts';

export const settle = async (turns = 8) => {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
};

type Rec = Record<string, any>;

export async function adminPage(overrides: Partial<AppConfig> = {}) {
  const s = setup(overrides);
  registerLauncher(s.ctx);
  const backend = await s.adminPanel();
  const { window, w, document, run } = adminDocument('../icon-editor/icon-editor.html');
  const calls: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown]> = [];
  const alerts: string[] = [];
  const answers = { confirm: true };
  const confirms: string[] = [];
  const clipboard: string[] = [];
  w.alert = (m: string) => alerts.push(m);
  w.confirm = (m: string) => {
    confirms.push(m);
    return answers.confirm;
  };
  w.vemohost = {
    invoke: async (channel: string, ...args: unknown[]) => {
      calls.push([channel, args]);
      // The gate is the main process's: the stand-in page passed it already.
      if (channel === 'admin-check-code') return true;
      // The page's records come from the DOM's realm: as the transport does, they cross as JSON text.
      const crossed = JSON.parse(JSON.stringify(args)) as unknown[];
      return structuredClone(await backend.invoke(channel, ...crossed));
    },
    send: (channel: string, payload: unknown) => {
      sent.push([channel, payload]);
      backend.send(channel, JSON.parse(JSON.stringify(payload ?? null)));
    },
    on: () => () => {},
    fs: { exists: async (path: string) => existsSync(path) },
    clipboard: { writeText: async (t: string) => void clipboard.push(t), readText: async () => '' },
  };
  run();
  await settle();
  const $ = (sel: string) => document.querySelector(sel) as any;
  const $$ = (sel: string) => [...document.querySelectorAll(sel)] as any[];
  const click = async (el: any, turns = 8) => {
    assert.ok(el, 'the element is there');
    el.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    await settle(turns);
  };
  const change = async (el: any, value: string | boolean) => {
    assert.ok(el, 'the element is there');
    if (typeof value === 'boolean') el.checked = value;
    else el.value = value;
    el.dispatchEvent(new window.Event('change', { bubbles: true }));
    await settle();
  };
  const state = () => (w.VemoAdmin as { state: Rec }).state;
  $('#code').value = '1';
  await click($('#verify'));
  assert.equal($('#main').hidden, false, 'the gate opened');
  return {
    s,
    window,
    document,
    w,
    $,
    $$,
    click,
    change,
    calls,
    sent,
    alerts,
    confirms,
    answers,
    clipboard,
    state,
    cfg: () => state().cfg as Rec,
    tab: async (name: string) => click($(`#tabs [data-tab="${name}"]`)),
    saves: () => calls.filter(([c]) => c === 'save-config').map(([, [p]]) => Object.keys(p as object).sort()),
  };
}
