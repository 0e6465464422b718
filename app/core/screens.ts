import type { TemplateResult } from 'lit-html';
import type { Ctx } from './ctx.ts';

/** The right-hand control of a window's header. */
export interface HeaderControl {
  /** Text of the control, or a picture address when `picture` is set. */
  text?: string | ((ctx: Ctx) => string);
  picture?: string;
  /** Shown and active only when this answers true. */
  when?: (ctx: Ctx) => boolean;
  run: (ctx: Ctx) => void | Promise<void>;
}

/** A window: header, optional body and footer, and the content pane it opens below its header. */
export interface WindowScreen {
  kind: 'window';
  name: string;
  /** Header with back control, title and right-hand control; false for a window without header. */
  header?:
    | false
    | {
        title: string | ((ctx: Ctx) => string);
        /** The back control (on unless false). */
        back?: boolean;
        right?: HeaderControl;
      };
  /** Content drawn in the window itself (forms without a pane, menu bars above the pane). */
  body?: (ctx: Ctx) => TemplateResult;
  /** The footer bar; `footerName` names it for pane placement. */
  footer?: (ctx: Ctx) => TemplateResult;
  footerName?: string;
  /** The content pane opened below the header (default `<name>_content`); false for none. */
  pane?: string | false;
  /** Extra height above the pane, for a menu bar drawn in `body` (the element's selector). */
  menuBar?: string;
  /** Answers the hardware back key with `back`. */
  backKey?: boolean;
  /** Runs once the window has loaded, after its pane was opened. */
  setup?: (ctx: Ctx) => void | Promise<void>;
}

/** A content pane: its init operation runs when the pane has loaded. */
export interface PaneScreen {
  kind: 'pane';
  name: string;
  /** Draws the pane; scroll bars and the pull frame are set up by the init itself. */
  init: (ctx: Ctx) => void | Promise<void>;
}

export type ScreenDeclaration = WindowScreen | PaneScreen;

/** Screen name → declaration. Feature folders add theirs through `registerScreens`. */
const registry = new Map<string, ScreenDeclaration>();

export function registerScreens(declarations: ScreenDeclaration[]): void {
  for (const declaration of declarations) {
    if (registry.has(declaration.name)) throw new Error(`screen "${declaration.name}" is declared twice`);
    registry.set(declaration.name, declaration);
  }
}

/** The declaration of a screen whose feature has loaded (or that was registered directly). */
export function findScreen(name: string): ScreenDeclaration | undefined {
  return registry.get(name);
}

/**
 * A feature whose declarations load on first use. `screens` names its windows and panes; a
 * pane "<name>_content" belongs to the feature of window "<name>" unless it is named itself.
 */
export interface LazyFeature {
  screens: readonly string[];
  load: () => Promise<ScreenDeclaration[]>;
}

/** Screen name → its feature and the feature's loader. */
const features = new Map<string, { feature: LazyFeature; load: () => Promise<void> }>();
/** Feature loaders not yet run, for the prefetch. */
const unloadedFeatures = new Set<() => Promise<void>>();

export function registerFeatures(list: LazyFeature[]): void {
  for (const feature of list) {
    let loading: Promise<void> | undefined;
    const load = () => {
      unloadedFeatures.delete(load);
      // A failed load (no network) is tried again on the next use.
      loading ??= feature.load().then(registerScreens, (error: unknown) => {
        loading = undefined;
        unloadedFeatures.add(load);
        throw error;
      });
      return loading;
    };
    unloadedFeatures.add(load);
    for (const name of feature.screens) {
      if (features.has(name)) throw new Error(`screen "${name}" is in two features`);
      features.set(name, { feature, load });
    }
  }
}

function entryOf(name: string) {
  return features.get(name) ?? features.get(name.replace(/_content$/, ''));
}

/** The registered feature a screen belongs to. */
export function featureOf(name: string): LazyFeature | undefined {
  return entryOf(name)?.feature;
}

/**
 * The declaration of a screen, loading its feature first when needed; undefined for a screen
 * no feature declares. Rejects when the feature's code cannot be fetched.
 */
export async function loadScreen(name: string): Promise<ScreenDeclaration | undefined> {
  const known = registry.get(name);
  if (known) return known;
  await entryOf(name)?.load();
  return registry.get(name);
}

export function window(declaration: Omit<WindowScreen, 'kind'>): WindowScreen {
  return { kind: 'window', ...declaration };
}

export function pane(name: string, init: PaneScreen['init']): PaneScreen {
  return { kind: 'pane', name, init };
}

/**
 * Loads a feature module's operations on first use, so the start screen carries only
 * what it needs. `load` is a dynamic import; the module object is the context's own.
 */
export function lazy<M, T>(load: () => Promise<M>, pick: (module: M) => new (ctx: Ctx) => T) {
  lazyLoads.add(load);
  return async (ctx: Ctx): Promise<T> => ctx.get(pick(await load()));
}

const lazyLoads = new Set<() => Promise<unknown>>();

/**
 * Fetches every feature's declarations and every lazily loaded module while the client is
 * idle, one after another, so that the first tap on a feature opens its window at once
 * instead of waiting for its code. A module that fails to load now is simply loaded again
 * on first use. Modules that a feature registers as it loads join the queue.
 */
export function prefetchScreens(): void {
  if (prefetching) return;
  prefetching = true;
  const idle = (next: () => void) =>
    'requestIdleCallback' in globalThis ? requestIdleCallback(next) : setTimeout(next, 50);
  const failed = new Set<() => Promise<unknown>>();
  const step = () => {
    const load = [...unloadedFeatures].find((f) => !failed.has(f)) ?? lazyLoads.values().next().value;
    if (!load) {
      prefetching = false;
      return;
    }
    lazyLoads.delete(load);
    load().then(
      () => idle(step),
      () => {
        failed.add(load);
        idle(step);
      },
    );
  };
  idle(step);
}

let prefetching = false;

/** Starts fetching one screen's feature now (for the window the start screen opens next). */
export function prefetchScreen(name: string): void {
  void loadScreen(name).catch(() => undefined);
}
