// Every screen of the client, by feature. The start screen's declarations are here at once;
// every other feature's declarations and code load on first use (or in idle time once
// signed in), so the start screen carries only its own code. A feature lists its windows and
// the panes not named after one of them ("<window>_content" goes with its window).
import { type LazyFeature, registerFeatures, registerScreens } from './core/screens.ts';
import { signupScreens } from './signup/screens.ts';

registerScreens(signupScreens);

export const features: LazyFeature[] = [
  {
    screens: ['index', 'index_kindergarten_content', 'aboutme', 'desTrends', 'recruit'],
    // The home's operations come with its declarations, not after them: the home is the
    // window every sign-in opens.
    load: () =>
      Promise.all([import('./index/screens.ts'), import('./index/home.ts')]).then(([m]) => m.indexScreens),
  },
  {
    screens: [
      'notice',
      'notice_detail',
      'notice_add',
      'notice_edit',
      'notice_list',
      'notice_status',
      'notice_unit_status',
    ],
    load: () => import('./notice/screens.ts').then((m) => m.noticeScreens),
  },
  {
    screens: ['photo_area', 'photo_kindergarten', 'photo_class', 'photo', 'photo_babycare', 'photo_send'],
    load: () => import('./photo/screens.ts').then((m) => m.photoScreens),
  },
  {
    screens: ['index_circle_content', 'circle_friend_photo'],
    load: () => import('./circleFriend/screens.ts').then((m) => m.circleScreens),
  },
  {
    screens: [
      'atend_area_list',
      'atend_kinder_list',
      'atend_month_list',
      'atend_teacher_entercall',
      'atend_teacher_outcall',
      'atend_teacher_absencecall',
      'atend_teacher_sickcall',
      'atend_confirm',
      'atend_month_detail',
      'atend_day_detail',
      'atend_baby_detail',
      'atend_headerMenu_content',
    ],
    load: () => import('./atend/screens.ts').then((m) => m.atendScreens),
  },
  {
    screens: [
      'alist_director',
      'alist_teacher',
      'alist_detail',
      'alist_detailTeacher',
      'alist_virtual',
      'alist_scan_kindergarten',
      'alist_add',
      'alist_addFamily',
      'alist_modiBaby',
      'alist_addTeacher',
      'alist_modifyTeacher',
      'alist_kindergarten',
      'alist_modiDirector',
      'alist_addKinder',
      'alist_addArea',
      'alist_addSuper',
      'alist_addClass',
    ],
    load: () => import('./alist/screens.ts').then((m) => m.alistScreens),
  },
  {
    screens: ['alist_moveClass', 'alist_selectClass', 'alist_virtual_addTeacher'],
    load: () => import('./alist/moveScreens.ts').then((m) => m.moveScreens),
  },
  {
    screens: ['registration'],
    load: () => import('./registration/screens.ts').then((m) => m.registrationScreens),
  },
  {
    screens: ['leaveMsg', 'leaveMsg_detail'],
    load: () => import('./leaveMsg/screens.ts').then((m) => m.leaveMsgScreens),
  },
  {
    screens: ['feedback_list', 'feedback'],
    load: () => import('./feedback/screens.ts').then((m) => m.feedbackScreens),
  },
  {
    screens: [
      'index_my_content',
      'set_name',
      'set_postmodi',
      'set_agencymodi',
      'set_pasmodi',
      'set_addressList',
      'set_newAddress',
      'set_addressModify',
      'set_myOrders',
      'set_orderAdmin',
    ],
    load: () => import('./set/screens.ts').then((m) => m.setScreens),
  },
  {
    screens: ['index_loveGuoMi_content', 'good_detail', 'good_detail_cash', 'good_detail_point', 'good_car'],
    load: () => import('./good/screens.ts').then((m) => m.goodScreens),
  },
  {
    screens: ['index_content', 'index_detail', 'article_photo'],
    load: () => import('./article/screens.ts').then((m) => m.articleScreens),
  },
  {
    screens: ['set_myCollection'],
    load: () => import('./set/collectionScreens.ts').then((m) => m.collectionScreens),
  },
];

registerFeatures(features);

// The frame-check screen exists only in the browser-test build.
if (import.meta.env.VITE_FRAME_LAB === '1') {
  const { labScreens } = await import('./lab/screens.ts');
  registerScreens(labScreens);
}
