import type { ScreenHost } from '../../shell/types.ts';
import { Core } from './core.ts';
import { type Settings, settings as buildSettings } from './settings.ts';

/** A module object: instantiated once per running context, holding that context's state. */
export type ModuleClass<T> = new (ctx: Ctx) => T;

/**
 * One running context (a window or a pane) of the client. Every context has its own
 * `Core` and its own instances of the feature modules; contexts share nothing but the
 * key-value store.
 */
export class Ctx {
  private static readonly byHost = new WeakMap<ScreenHost, Ctx>();
  private static readonly byRoot = new WeakMap<Element, Ctx>();
  private readonly modules = new Map<ModuleClass<unknown>, unknown>();
  readonly core: Core;

  constructor(
    readonly host: ScreenHost,
    readonly settings: Settings = buildSettings,
  ) {
    Ctx.byHost.set(host, this);
    Ctx.byRoot.set(host.root, this);
    this.core = new Core(this);
  }

  /** The context of a shell host (created on first use, for hosts the frame did not mount). */
  static of(host: ScreenHost): Ctx {
    return Ctx.byHost.get(host) ?? new Ctx(host);
  }

  /** The context whose root is this element (tests and diagnostics find a screen's context so). */
  static ofRoot(root: Element | null | undefined): Ctx | undefined {
    return root ? Ctx.byRoot.get(root) : undefined;
  }

  /** The context's own instance of a module object. */
  get<T>(Module: ModuleClass<T>): T {
    let instance = this.modules.get(Module) as T | undefined;
    if (!instance) {
      instance = new Module(this);
      this.modules.set(Module, instance);
    }
    return instance;
  }

  get root(): HTMLElement {
    return this.host.root;
  }

  /** The first element of the context's own DOM that matches. */
  $<E extends Element = HTMLElement>(selector: string): E | null {
    return this.host.root.querySelector<E>(selector);
  }

  $$<E extends Element = HTMLElement>(selector: string): E[] {
    return [...this.host.root.querySelectorAll<E>(selector)];
  }
}
