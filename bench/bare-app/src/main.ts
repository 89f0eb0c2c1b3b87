/*
 * Starts the bare app with one lazily imported page at the empty path.
 */
import { startBare } from './bare-frame';

startBare([{ path: '', loadComponent: () => import('./app/home.page').then((m) => m.HomePage) }]);
