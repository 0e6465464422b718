import type { ScreenDeclaration } from '../core/screens.ts';

export const indexScreens: ScreenDeclaration[] = [];
