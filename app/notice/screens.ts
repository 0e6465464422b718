import type { ScreenDeclaration } from '../core/screens.ts';

export const noticeScreens: ScreenDeclaration[] = [];
