import type { OverlayEntry, OverlayHandle, OverlayService } from '../types.ts';

// The stack of overlays over the screens: dialogs, sheets, pickers, the picture viewer
// and whatever a screen draws over itself. Each overlay registers when it is shown and
// leaves when it is dismissed, whatever dismissed it; the back key reaches the top-most
// one that takes it. A z-order counter keeps the newest overlay above the older ones.

/** The first z-index handed out: above the windows and the transition shield. */
export const FIRST_OVERLAY_Z = 20000;

interface Registered {
  readonly entry: OverlayEntry;
  readonly zIndex: number;
}

export class OverlayStack implements OverlayService {
  private readonly entries: Registered[] = [];
  private z = FIRST_OVERLAY_Z;

  push(entry: OverlayEntry): OverlayHandle {
    const registered: Registered = { entry, zIndex: ++this.z };
    this.entries.push(registered);
    return {
      zIndex: registered.zIndex,
      remove: () => {
        const index = this.entries.indexOf(registered);
        if (index >= 0) this.entries.splice(index, 1);
      },
    };
  }

  /** The overlay the back key reaches: the newest one that takes the key. */
  top(): OverlayEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const { entry } = this.entries[i];
      if (entry.takesBack !== false) return entry;
    }
    return undefined;
  }

  /** The kinds of the overlays showing, oldest first. */
  kinds(): string[] {
    return this.entries.map(({ entry }) => entry.kind);
  }

  /**
   * The back key, offered to the overlays first: the top-most one is cancelled, or, when it
   * must be answered (an alert), stays and keeps the key. False when no overlay took it.
   */
  back(): boolean {
    const entry = this.top();
    if (!entry) return false;
    try {
      entry.close?.();
    } catch (error) {
      console.error(`closing the ${entry.kind} overlay failed`, error);
    }
    return true;
  }
}
