// The app's picture worker, bundled on its own for the shrink page.
import '../src/app/platform/picture/picture.worker.ts';
