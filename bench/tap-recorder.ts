/**
 * What runs inside the page during the tap bench: a sampler that looks at every animation frame, from a tap
 * on, for the new screen's content, for the end of the screen's own transition, and for a visible busy
 * indicator. Times are the page's own `performance.now()`. The bench is compiled without the browser's
 * types, so the few browser names used here are declared below.
 */

/** Which content the new screen must show. */
export type ContentKind = 'year rows' | 'company name' | 'map markers';

export interface TapRecord {
  tapAt?: number;
  /** First frame with the content in the new screen, laid out and not hidden by the transition. */
  contentAt?: number;
  /** First frame of the latest stretch in which the new screen stood still: in place, no animation running. */
  inPlaceAt?: number;
  /** Ionic's router outlet saying that its transition has finished. */
  navDidChangeAt?: number;
  busyFirstSeenAt?: number;
}

interface PageElement {
  tagName: string;
  isConnected: boolean;
  childElementCount: number;
  textContent: string | null;
  parentNode: PageNode | null;
  children: ArrayLike<PageElement>;
  shadowRoot: { querySelector(selector: string): PageElement | null } | null;
  classList: { contains(name: string): boolean };
  contains(other: PageElement): boolean;
  matches(selector: string): boolean;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  getBoundingClientRect(): { width: number; height: number };
}

/** An element, a document or a shadow root: what `parentNode` leads to. */
interface PageNode {
  nodeType: number;
  host?: PageElement;
}

interface PageAnimation {
  playState: string;
  effect: { target?: PageElement | null; getComputedTiming(): { endTime?: unknown } } | null;
}

interface PageEvent {
  timeStamp: number;
}

interface PageGlobals {
  performance: { now(): number };
  document: {
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
    getAnimations(): PageAnimation[];
  };
  getComputedStyle(element: PageElement): { opacity: string; display: string; visibility: string };
  addEventListener(type: string, listener: (event: PageEvent) => void, capture: boolean): void;
  requestAnimationFrame(callback: () => void): void;
  benchTaps: {
    arm(kind: ContentKind, text: string): void;
    record?: TapRecord;
    /** The latest frame in which anything animated or a busy indicator showed. */
    lastActivityAt: number;
    now(): number;
  };
  __name?: unknown;
}

/**
 * The bench's TypeScript is compiled with named-function helpers (`__name`) that the page lacks; the functions
 * below are sent to the page as source, so it gets a stand-in first.
 */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((target) => target);';

/** Installed in every document before the app's scripts run. */
export function installTapRecorder(): void {
  const page = globalThis as unknown as PageGlobals;
  const timeline = page.performance;
  const now = (): number => timeline.now();
  let kind: ContentKind = 'year rows';
  let text = '';
  let before = new Set<PageElement>();

  /** The element and everything above it, through shadow roots to their hosts. */
  const chain = (element: PageElement): PageElement[] => {
    const found: PageElement[] = [];
    let node: PageElement | undefined = element;
    while (node) {
      found.push(node);
      const parent: PageNode | null = node.parentNode;
      node = parent === null ? undefined : parent.nodeType === 1 ? (parent as unknown as PageElement) : parent.host;
    }
    return found;
  };

  const running = (): PageAnimation[] =>
    page.document.getAnimations().filter((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      // A spinner turns for ever: it is no transition.
      return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
    });

  /**
   * The screen's transition moves the page, what holds it, or the page's own frame (header, footer, the
   * content area itself); what moves inside the content area is the screen's own business.
   */
  const movesPage = (animation: PageAnimation, screen: PageElement): boolean => {
    const target = animation.effect?.target;
    if (!target) return false;
    const above = chain(target);
    if (chain(screen).includes(target)) return true;
    const at = above.indexOf(screen);
    if (at < 0) return false;
    const content = above.findIndex((element) => element.tagName === 'ION-CONTENT');
    return content < 0 || content === 0 || content > at;
  };

  const shown = (element: PageElement): boolean => {
    const box = element.getBoundingClientRect();
    const style = page.getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };

  const busyVisible = (): boolean =>
    Array.from(page.document.querySelectorAll('ion-loading')).some((host) => {
      const wrapper =
        host.shadowRoot?.querySelector('.loading-wrapper') ?? host.querySelector('.loading-wrapper') ?? host;
      let opacity = 1;
      for (const element of chain(wrapper)) {
        const style = page.getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        opacity *= Number(style.opacity);
        if (element === host) break;
      }
      return opacity > 0;
    });

  /** The page the tap brought: in the router outlet, and not there when the tap came. */
  const enteringPage = (): PageElement | undefined => {
    const outlet = page.document.querySelector('ion-router-outlet');
    return Array.from(outlet?.children ?? []).find(
      (child) => child.classList.contains('ion-page') && !before.has(child),
    );
  };

  const hasContent = (screen: PageElement): boolean => {
    const content = screen.querySelector('ion-content') ?? screen;
    if (kind === 'map markers') {
      const marker = content.querySelector('.events-map .event-marker, .events-map .event-cluster');
      return marker !== null && shown(marker);
    }
    if (kind === 'year rows') {
      return Array.from(content.querySelectorAll('ion-item')).some(
        (item) => /\b\d{4}\b/.test(item.textContent ?? '') && shown(item),
      );
    }
    return Array.from(content.querySelectorAll('*')).some(
      (element) => element.childElementCount === 0 && (element.textContent ?? '').includes(text) && shown(element),
    );
  };

  const state: PageGlobals['benchTaps'] = {
    lastActivityAt: now(),
    now,
    arm(contentKind, contentText) {
      kind = contentKind;
      text = contentText;
      const outlet = page.document.querySelector('ion-router-outlet');
      before = new Set(Array.from(outlet?.children ?? []));
      state.record = {};
    },
  };
  page.benchTaps = state;

  const onTap = (event: PageEvent): void => {
    const record = state.record;
    if (!record || record.tapAt !== undefined) return;
    const at = now();
    // The event's own time is when the finger came down, even when the page was too busy to see it at once.
    record.tapAt = event.timeStamp > 0 && event.timeStamp <= at ? event.timeStamp : at;
  };
  page.addEventListener('pointerdown', onTap, true);
  page.addEventListener('touchstart', onTap, true);
  page.addEventListener(
    'ionNavDidChange',
    () => {
      if (state.record?.tapAt !== undefined) state.record.navDidChangeAt = now();
    },
    true,
  );

  const sample = (): void => {
    const at = now();
    const animations = running();
    const busy = busyVisible();
    if (busy || animations.length > 0) state.lastActivityAt = at;
    const record = state.record;
    if (record?.tapAt !== undefined) {
      if (busy) record.busyFirstSeenAt ??= at;
      const screen = enteringPage();
      if (screen) {
        const hidden = screen.classList.contains('ion-page-invisible') || screen.classList.contains('ion-page-hidden');
        if (!hidden && record.contentAt === undefined && hasContent(screen)) record.contentAt = at;
        if (hidden || animations.some((animation) => movesPage(animation, screen))) record.inPlaceAt = undefined;
        else record.inPlaceAt ??= at;
      }
    }
    page.requestAnimationFrame(sample);
  };
  page.requestAnimationFrame(sample);
}

/** Run before a tap: what to look for, and the pages already there. */
export function armTap({ kind, text }: { kind: ContentKind; text: string }): void {
  (globalThis as unknown as PageGlobals).benchTaps.arm(kind, text);
}

/**
 * Whether the tap's screen is done: its content shown, the screen still for a while, the outlet's transition
 * over (when the app has Ionic's outlet, which says so), no busy indicator left.
 */
export function tapSettled(stillMs: number): boolean {
  const { benchTaps } = globalThis as unknown as PageGlobals;
  const record = benchTaps.record;
  if (record?.tapAt === undefined || record.contentAt === undefined || record.inPlaceAt === undefined) return false;
  const at = benchTaps.now();
  const outletDone = record.navDidChangeAt !== undefined || at - record.tapAt > 5000;
  return outletDone && at - record.inPlaceAt >= stillMs && at - benchTaps.lastActivityAt >= stillMs;
}

export function readTap(): TapRecord | undefined {
  return (globalThis as unknown as PageGlobals).benchTaps.record;
}

/** Whether nothing has animated and no busy indicator has shown for a while. */
export function pageQuiet(stillMs: number): boolean {
  const { benchTaps } = globalThis as unknown as PageGlobals;
  return benchTaps.now() - benchTaps.lastActivityAt >= stillMs;
}
