// The simulated device: a phone-sized frame that loads the app again as its
// screen, and a panel listing what a phone would have done. Plain DOM, so the
// shell shares nothing with the app it frames.
import type { PlatformKind } from '@/platform/env';
import type { PanelKind } from './index';
import { panelKinds, readPanelMessage, readWallpaperPreview } from './messages';
import {
  connectionKinds,
  osKeys,
  periodText,
  readClockOffset,
  readConnection,
  readTasks,
  shellCommandSource,
  writeClockOffset,
  writeConnection,
  type ConnectionKind,
  type ShellCommand,
} from '@/platform/shared/osstate';
import { frameSearch, platformFromQuery, switchNotes, withPlatform } from '@/platform/shared/query';

/** Logical size of the phone's screen and of the bars the OS keeps for itself. */
export const screenSize = { width: 390, height: 844, statusBar: 47, homeIndicator: 34 };

/** The phone with its bezel (12 px each side). */
const bezelSize = { width: screenSize.width + 24, height: screenSize.height + 24 };
/** Below this window width the page is a phone's browser: the app alone, full screen. */
const narrowWidth = 600;
/** The page's own room above and below the phone: its padding, the caption and the gap. */
const pageChrome = 12 + 12 + 22 + 10;

/** How much the phone is scaled so that it fits a window `height` high (never enlarged). */
export function phoneScale(height: number): number {
  return Math.max(0.5, Math.min(1, (height - pageChrome) / bezelSize.height));
}

const platformLabels: Record<PlatformKind, string> = {
  android: 'Android',
  ios: 'iOS',
  other: 'Other',
};

const css = `
html, body { margin: 0; height: 100%; overflow: auto; background: #e9ebef; color: #1d1f24;
  font: 14px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
#root { display: none; }
.device-page { display: flex; flex-direction: column; align-items: safe center; padding: 12px 16px; gap: 10px; }
.device-caption { display: flex; gap: 16px; align-items: baseline; width: 100%; max-width: 1000px; }
.device-caption h1 { font-size: 16px; margin: 0; }
.device-caption p { margin: 0; color: #5b606b; flex: 1; }
.device-switcher a { margin-left: 8px; color: #2f5fd0; text-decoration: none; }
.device-switcher a[aria-current="page"] { color: #1d1f24; font-weight: 700; }
/* Side by side where they fit, the panel below the phone where not; never cut off. */
.device-row { display: flex; flex-wrap: wrap; justify-content: safe center; gap: 24px;
  align-items: flex-start; max-width: 100%; }
.device-bezel { flex: none; }
/* The phone scaled to the window's height (never up): a laptop shows it whole. */
.device-fit { flex: none; width: calc(var(--bezel-width) * var(--fit, 1));
  height: calc(var(--bezel-height) * var(--fit, 1)); }
.device-fit .device-bezel { width: var(--bezel-width); height: var(--bezel-height);
  box-sizing: border-box; transform: scale(var(--fit, 1)); transform-origin: top left; }
.device-bezel { padding: 12px; border-radius: 58px; background: #15161a;
  box-shadow: 0 12px 40px rgba(0,0,0,.25), inset 0 0 0 2px #33353c; }
.device-screen { width: ${screenSize.width}px; height: ${screenSize.height}px; border-radius: 46px;
  overflow: hidden; background: #fff; display: flex; flex-direction: column; }
.device-statusbar { height: ${screenSize.statusBar}px; flex: none; display: flex; align-items: center;
  justify-content: space-between; padding: 0 28px; box-sizing: border-box; background: #fff;
  color: #000; font-weight: 600; font-size: 15px; }
.device-icons { display: flex; gap: 6px; align-items: center; }
.device-frame { flex: 1; width: 100%; border: 0; display: block; background: #fff; }
.device-home { height: ${screenSize.homeIndicator}px; flex: none; display: flex; align-items: center;
  justify-content: center; background: #fff; }
.device-home span { width: 134px; height: 5px; border-radius: 3px; background: #000; }
.device-panel { width: 520px; max-width: calc(100vw - 32px);
  height: calc(var(--bezel-height) * var(--fit, 1)); min-height: 420px; display: flex; flex-direction: column; gap: 10px; }
.device-filter { display: flex; flex-wrap: wrap; gap: 2px 10px; font-size: 12px; color: #5b606b; }
.device-filter label { display: flex; gap: 3px; align-items: center; cursor: pointer; }
${panelKinds.map((k) => `.device-log[data-hide-${k}] li[data-kind="${k}"]`).join(', ')} { display: none; }
.device-panel h2 { font-size: 13px; text-transform: uppercase; letter-spacing: .06em; color: #5b606b;
  margin: 0; display: flex; justify-content: space-between; align-items: center; }
.device-previews { display: flex; gap: 16px; }
.device-previews figure { margin: 0; display: flex; flex-direction: column; gap: 4px; align-items: center; }
.device-previews figcaption { font-size: 12px; color: #5b606b; }
.device-preview { width: 117px; height: 253px; border-radius: 14px; background: #cfd3da; overflow: hidden;
  display: flex; align-items: center; justify-content: center; color: #7a808c; font-size: 12px; }
.device-preview img { width: 100%; height: 100%; object-fit: cover; }
.device-preview img:not([src]) { display: none; }
.device-preview img[src] + span { display: none; }
.device-log { flex: 1; overflow-y: auto; margin: 0; padding: 8px; list-style: none; background: #fff;
  border-radius: 8px; font: 12px/1.5 ui-monospace, "DejaVu Sans Mono", monospace; }
.device-log li { display: flex; white-space: pre-wrap; word-break: break-word; padding: 1px 0; }
.device-log li::before { content: attr(data-kind); flex: none; width: 76px; color: #7a808c; }
.device-log li[data-kind="host"]::before { color: #2f5fd0; }
.device-log li[data-kind="toast"]::before { color: #1c8a4c; }
.device-log li[data-kind="share"]::before { color: #a05a00; }
.device-log li[data-kind="ad"]::before { color: #9b2fb0; }
.device-log li[data-kind="wallpaper"]::before { color: #c0392b; }
.device-panel button { font: inherit; font-size: 12px; border: 1px solid #c3c7cf; background: #fff;
  border-radius: 6px; padding: 2px 10px; cursor: pointer; text-transform: none; letter-spacing: 0; }
.device-panel-link { display: none; }
.device-os { display: flex; flex-wrap: wrap; gap: 6px 12px; align-items: center; font-size: 12px; }
.device-os fieldset { border: 0; margin: 0; padding: 0; display: flex; gap: 8px; align-items: center; }
.device-os legend { float: left; margin-right: 6px; color: #5b606b; }
.device-os label { display: flex; gap: 3px; align-items: center; cursor: pointer; }
.device-tasks { margin: 0; padding: 0; list-style: none; font-size: 12px; color: #5b606b; }
.device-tasks li { font: 12px/1.5 ui-monospace, "DejaVu Sans Mono", monospace; color: #1d1f24; }
:root { --bezel-width: ${bezelSize.width}px; --bezel-height: ${bezelSize.height}px; }
/* A phone's browser: the app alone fills the window; the panel follows below it. */
@media (max-width: ${narrowWidth}px) {
  .device-page { padding: 0; gap: 0; }
  .device-caption { order: 2; flex-direction: column; gap: 4px; padding: 12px 16px;
    box-sizing: border-box; }
  .device-switcher a:first-child { margin-left: 0; }
  .device-row { flex-direction: column; flex-wrap: nowrap; gap: 0; width: 100%; }
  .device-fit { width: 100%; height: 100dvh; }
  .device-fit .device-bezel { transform: none; padding: 0; border-radius: 0; box-shadow: none;
    width: 100%; height: 100%; }
  .device-screen { width: 100%; height: 100%; border-radius: 0; }
  .device-statusbar { padding: 0 16px; }
  .device-panel-link { display: inline; font-weight: 600; font-size: 13px; color: #2f5fd0;
    text-decoration: none; }
  .device-panel { width: auto; max-width: none; height: auto; min-height: 0; padding: 12px 16px; }
  .device-log { min-height: 320px; }
}
`;

const statusIcons = `
<svg width="18" height="12" viewBox="0 0 18 12" aria-hidden="true"><rect x="0" y="8" width="3" height="4" rx="1"/><rect x="5" y="5.5" width="3" height="6.5" rx="1"/><rect x="10" y="3" width="3" height="9" rx="1"/><rect x="15" y="0" width="3" height="12" rx="1"/></svg>
<svg width="16" height="12" viewBox="0 0 16 12" aria-hidden="true"><path d="M8 12 5.2 8.6a4.4 4.4 0 0 1 5.6 0Z"/><path d="M2.6 5.6a8.2 8.2 0 0 1 10.8 0l-1.4 1.7a6 6 0 0 0-8 0Z"/><path d="M0 2.6a12 12 0 0 1 16 0l-1.4 1.7a9.8 9.8 0 0 0-13.2 0Z"/></svg>
<svg width="26" height="12" viewBox="0 0 26 12" aria-hidden="true"><rect x=".5" y=".5" width="22" height="11" rx="3" fill="none" stroke="currentColor" opacity=".5"/><rect x="2" y="2" width="17" height="8" rx="2"/><rect x="23.5" y="4" width="2" height="4" rx="1" opacity=".5"/></svg>`;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<string, string>> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value !== undefined) node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
}

function clockText(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

function preview(doc: Document, target: 'home' | 'lock', label: string) {
  const img = element(doc, 'img', { 'data-testid': `preview-${target}`, alt: label });
  const box = element(doc, 'div', { class: 'device-preview' }, [
    img,
    element(doc, 'span', {}, ['none']),
  ]);
  return {
    img,
    figure: element(doc, 'figure', {}, [box, element(doc, 'figcaption', {}, [label])]),
  };
}

const hiddenKindsKey = 'pixelune-device-hidden-kinds';

function storedHiddenKinds(win: Window): Set<string> {
  try {
    const stored: unknown = JSON.parse(win.localStorage.getItem(hiddenKindsKey) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((k) => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

/** One box per kind of line; what is unticked stays hidden across reloads. */
function kindFilter(win: Window, log: HTMLElement): HTMLElement {
  const doc = win.document;
  const hidden = storedHiddenKinds(win);
  const boxes = panelKinds.map((kind) => {
    const box = element(doc, 'input', { type: 'checkbox', 'data-testid': `filter-${kind}` });
    box.checked = !hidden.has(kind);
    log.toggleAttribute(`data-hide-${kind}`, !box.checked);
    box.addEventListener('change', () => {
      if (box.checked) hidden.delete(kind);
      else hidden.add(kind);
      log.toggleAttribute(`data-hide-${kind}`, !box.checked);
      try {
        win.localStorage.setItem(hiddenKindsKey, JSON.stringify([...hidden]));
      } catch {
        // Storage refused (private mode): the filter holds for this page only.
      }
    });
    return element(doc, 'label', {}, [box, kind]);
  });
  return element(
    doc,
    'div',
    { class: 'device-filter', role: 'group', 'aria-label': 'Show' },
    boxes,
  );
}

const dayMs = 24 * 60 * 60 * 1000;

const connectionLabels: Record<ConnectionKind, string> = {
  wifi: 'Wi-Fi',
  mobile: 'Mobile data',
  offline: 'Offline',
};

/**
 * What the OS and the clock would do: run the due background tasks, move the
 * clock a day ahead, switch the connection; and the list of registered tasks.
 */
function osControls(
  win: Window,
  act: { runTasks: () => void; plusDay: () => void; connection: (kind: ConnectionKind) => void },
) {
  const doc = win.document;
  const store = win.localStorage;
  const button = (testId: string, label: string, onClick: () => void) => {
    const node = element(doc, 'button', { type: 'button', 'data-testid': testId }, [label]);
    node.addEventListener('click', onClick);
    return node;
  };
  const current = readConnection(store);
  const radios = connectionKinds.map((kind) => {
    const input = element(doc, 'input', {
      type: 'radio',
      name: 'device-connection',
      value: kind,
      'data-testid': `connection-${kind}`,
    });
    input.checked = kind === current;
    input.addEventListener('change', () => input.checked && act.connection(kind));
    return element(doc, 'label', {}, [input, connectionLabels[kind]]);
  });
  const controls = element(doc, 'div', { class: 'device-os' }, [
    button('panel-run-tasks', 'Run background tasks', act.runTasks),
    button('panel-plus-day', '+1 day', act.plusDay),
    element(doc, 'fieldset', {}, [element(doc, 'legend', {}, ['Connection']), ...radios]),
  ]);
  const tasks = element(doc, 'ul', {
    class: 'device-tasks',
    'data-testid': 'panel-tasks',
    'aria-label': 'Background tasks',
  });
  const showTasks = () => {
    const entries = Object.entries(readTasks(store));
    tasks.replaceChildren(
      ...(entries.length
        ? entries.map(([name, task]) =>
            element(doc, 'li', { 'data-testid': 'panel-task' }, [
              `${name}: ${periodText(task.periodMinutes)}`,
            ]),
          )
        : [element(doc, 'li', {}, ['No background tasks registered'])]),
    );
  };
  showTasks();
  // The app's window writes the registrations; storage events tell this one.
  win.addEventListener('storage', (event) => {
    if (event.key === osKeys.tasks) showTasks();
  });
  return { controls, tasks, showTasks };
}

/** Replaces the page with the device; its frame loads this page again, marked as the screen. */
export function showShell(win: Window): void {
  const doc = win.document;
  const search = win.location.search;
  const platform = platformFromQuery(search);
  doc.title = 'Pixelune - simulated device';
  doc.head.append(element(doc, 'style', {}, [css]));

  const switcher = element(
    doc,
    'nav',
    { class: 'device-switcher', 'aria-label': 'Platform' },
    (Object.keys(platformLabels) as PlatformKind[]).map((kind) =>
      element(
        doc,
        'a',
        {
          href: withPlatform(search, kind),
          'data-testid': `platform-${kind}`,
          'aria-current': kind === platform ? 'page' : undefined,
        },
        [platformLabels[kind]],
      ),
    ),
  );
  const caption = element(doc, 'header', { class: 'device-caption' }, [
    element(doc, 'h1', {}, ['Pixelune']),
    element(doc, 'p', {}, [
      'Simulated phone: the app runs in the frame; the panel lists what the phone would do.',
    ]),
    switcher,
  ]);

  const store = win.localStorage;
  const deviceNow = () => new Date(Date.now() + readClockOffset(store));
  const clock = element(doc, 'span', { 'data-testid': 'status-clock' }, [clockText(deviceNow())]);
  // Full screen in a narrow window, the panel is reached from the status bar.
  const panelLink = element(
    doc,
    'a',
    { class: 'device-panel-link', href: '#device-panel', 'data-testid': 'panel-link' },
    ['Phone log'],
  );
  const icons = element(doc, 'span', { class: 'device-icons' });
  icons.innerHTML = statusIcons;
  icons.querySelectorAll('svg').forEach((svg) => svg.setAttribute('fill', 'currentColor'));
  const showClock = () => (clock.textContent = clockText(deviceNow()));
  win.setInterval(showClock, 15_000);

  const frame = element(doc, 'iframe', {
    class: 'device-frame',
    id: 'device-screen',
    'data-testid': 'device-screen',
    title: 'Pixelune',
  });
  const screen = element(doc, 'div', { class: 'device-screen' }, [
    element(doc, 'div', { class: 'device-statusbar' }, [clock, panelLink, icons]),
    frame,
    element(doc, 'div', { class: 'device-home' }, [element(doc, 'span')]),
  ]);

  const home = preview(doc, 'home', 'Home screen');
  const lock = preview(doc, 'lock', 'Lock screen');
  const log = element(doc, 'ol', { class: 'device-log', 'data-testid': 'panel-log' });
  const clear = element(doc, 'button', { type: 'button', 'data-testid': 'panel-clear' }, ['Clear']);
  clear.addEventListener('click', () => log.replaceChildren());
  const os = osControls(win, {
    runTasks: () => {
      addLine('device', 'run background tasks');
      const command: ShellCommand = { source: shellCommandSource, command: 'run-tasks' };
      frame.contentWindow?.postMessage(command, win.location.origin);
    },
    plusDay: () => {
      writeClockOffset(store, readClockOffset(store) + dayMs);
      showClock();
      addLine('device', `clock +1 day: ${deviceNow().toString()}`);
    },
    connection: (kind) => {
      writeConnection(store, kind);
      addLine('device', `connection: ${connectionLabels[kind]}`);
    },
  });
  const panel = element(
    doc,
    'section',
    { class: 'device-panel', id: 'device-panel', 'aria-label': 'Phone' },
    [
      element(doc, 'h2', {}, ['Wallpaper']),
      element(doc, 'div', { class: 'device-previews' }, [home.figure, lock.figure]),
      element(doc, 'h2', {}, ['Device']),
      os.controls,
      os.tasks,
      element(doc, 'h2', {}, ['Phone log', clear]),
      kindFilter(win, log),
      log,
    ],
  );

  doc.body.append(
    element(doc, 'main', { class: 'device-page' }, [
      caption,
      element(doc, 'div', { class: 'device-row' }, [
        element(doc, 'div', { class: 'device-fit', 'data-testid': 'device-fit' }, [
          element(doc, 'div', { class: 'device-bezel' }, [screen]),
        ]),
        panel,
      ]),
    ]),
  );

  const fit = () =>
    doc.documentElement.style.setProperty('--fit', String(phoneScale(win.innerHeight)));
  fit();
  win.addEventListener('resize', fit);

  const addLine = (kind: PanelKind, text: string) => {
    const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    log.append(element(doc, 'li', { 'data-testid': 'panel-line', 'data-kind': kind }, [text]));
    if (atBottom) log.scrollTop = log.scrollHeight;
  };
  // What the device made of its switches, before the screen's first line.
  for (const note of switchNotes(search)) addLine('device', note);
  if (platform === 'other') {
    addLine(
      'device',
      'platform=other: neither the Android nor the iOS branch runs; setting a wallpaper and sharing do nothing',
    );
  }

  win.addEventListener('message', (event) => {
    // Only the device's own screen may write here.
    if (event.origin !== win.location.origin || event.source !== frame.contentWindow) return;
    const message = readPanelMessage(event.data);
    if (!message) return;
    addLine(message.kind, message.text);
    if (message.kind === 'task') os.showTasks();
    if (message.kind === 'wallpaper') {
      const shown = readWallpaperPreview(message.data);
      if (shown && shown.target !== 'lock') home.img.src = shown.uri;
      if (shown && shown.target !== 'home') lock.img.src = shown.uri;
    }
  });

  // Listen first, then load: the screen's first lines must not be missed.
  frame.src = `${win.location.pathname}${frameSearch(search)}`;
}
