export { provideBackend } from '../app/platform/firebase/provide-firebase-backend';
