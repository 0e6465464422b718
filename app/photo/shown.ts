import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';

/** The child an album window shows: its title is the child's name once the pane has drawn it. */
export class ShownChild {
  name = '';

  constructor(private readonly ctx: Ctx) {}

  show(name: string): void {
    if (name === this.name) return;
    this.name = name;
    drawWindow(this.ctx);
  }
}
