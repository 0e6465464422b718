// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { featureOf, findScreen } from './core/screens.ts';
import { features } from './screens.ts';
import { signupScreens } from './signup/screens.ts';

// The table that maps screens to the features whose code declares them: a screen missing
// from it, or listed under the wrong feature, would open as "敬请期待".

it('finds every declared screen in the feature that declares it, and lists no screen a feature lacks', async () => {
  for (const feature of features) {
    const declared = (await feature.load()).map((declaration) => declaration.name);
    expect(
      declared.filter((name) => featureOf(name) !== feature),
      'declared elsewhere in the table',
    ).toEqual([]);
    expect(
      feature.screens.filter((name) => !declared.includes(name)),
      'listed but not declared',
    ).toEqual([]);
  }
});

it('has the start screen and its account windows at once, in no lazy feature', () => {
  for (const { name } of signupScreens) {
    expect(findScreen(name)).toBeDefined();
    expect(featureOf(name)).toBeUndefined();
  }
});
