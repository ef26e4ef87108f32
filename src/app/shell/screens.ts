import type { ScreenLoaders } from '../platform/navigation';

/** Where each screen of the navigation stack lives; each loads on first use. */
export const screenLoaders: ScreenLoaders = {
  login: () => import('../screens/login/login').then((m) => m.LoginPage),
  'ticket-board': () => import('../screens/ticket-board/ticket-board').then((m) => m.UserPage),
  'new-query': () => import('../screens/new-query/new-query').then((m) => m.AdddataPage),
  'reply-thread': () => import('../screens/reply-thread/reply-thread').then((m) => m.ReplyPage),
  'change-password': () =>
    import('../screens/change-password/change-password').then((m) => m.ChangepasswordPage),
};
