import { lazy, pane, window } from '../core/screens.ts';

// The collections screen: opened by the "我的收藏" entry with `jump('set_myCollection')`.

const collections = lazy(
  () => import('./collections.ts'),
  (m) => m.SetCollections,
);

export const collectionScreens = [
  window({ name: 'set_myCollection', header: { title: '收藏' }, backKey: true }),
  pane('set_myCollection_content', async (ctx) => (await collections(ctx)).init()),
];
