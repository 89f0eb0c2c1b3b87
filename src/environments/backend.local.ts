export { provideBackend } from '../app/platform/local/provide-local-backend';
