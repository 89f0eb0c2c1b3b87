import { startBare } from '../bare-frame';

// Two lazy pages that draw what the app's conversations tab and thread draw.
startBare([
  { path: 'list', loadComponent: () => import('./list.page').then((m) => m.ListPage) },
  { path: 'thread', loadComponent: () => import('./thread.page').then((m) => m.ThreadPage) },
]);
