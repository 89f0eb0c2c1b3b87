import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../../app-settings.token';
import type { AuthProvider } from '../../services/auth.service';
import { AuthService } from '../../services/auth.service';
import { LiveUpdateService } from '../../services/live-update.service';
import { settle } from '../../testing/fake-auth.testing';
import { LoginPage } from './login.page';

const provider = (name: string, extra: Partial<AuthProvider> = {}): AuthProvider => ({
  backendURL: 'sso/saml',
  name,
  type: 'SAML',
  color: '',
  showLoginButton: true,
  ...extra,
});

describe('LoginPage', () => {
  let providers: AuthProvider[];
  let emailLogin: ReturnType<typeof vi.fn>;
  let providerLogin: ReturnType<typeof vi.fn>;
  let forceAppUpdate: ReturnType<typeof vi.fn>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let alertOptions: Record<string, unknown>[];
  let steps: string[];
  let settings: { showSignup: boolean; isPrivateLabel: boolean };

  beforeEach(() => {
    providers = [];
    steps = [];
    alertOptions = [];
    settings = { showSignup: false, isPrivateLabel: true };
    emailLogin = vi.fn(async () => ({ user: { uid: 'u1', email: null } }));
    providerLogin = vi.fn();
    forceAppUpdate = vi.fn(async () => undefined);
    navigateRoot = vi.fn(async () => true);
    navigateForward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        {
          provide: AuthService,
          useValue: { getLoginProviders: async () => providers, emailLogin, providerLogin },
        },
        { provide: LiveUpdateService, useValue: { ForceAppUpdate: forceAppUpdate } },
        { provide: NavController, useValue: { navigateRoot, navigateForward } },
        { provide: APP_SETTINGS, useFactory: () => settings },
        {
          provide: LoadingController,
          useValue: {
            create: async (options: { message: string }) => ({
              present: async () => steps.push(`loading ${options.message}`),
              dismiss: async () => steps.push('loading dismissed'),
            }),
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              alertOptions.push(options);
              return { present: async () => steps.push('alert') };
            },
          },
        },
      ],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(LoginPage);
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const buttons = () => [...element.querySelectorAll('ion-button')] as HTMLElement[];
    const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text);
    return { fixture, page: fixture.componentInstance, element, buttons, button };
  }

  describe('the hidden update gesture', () => {
    it('starts one check on every fifth tap of the logo, with no time limit', async () => {
      const { element, page } = await render();
      const logo = element.querySelector('img.logo') as HTMLElement;
      const taps = (n: number) => Array.from({ length: n }, () => logo.click());

      taps(4);
      await settle();
      expect(forceAppUpdate).not.toHaveBeenCalled();
      taps(1);
      await vi.waitFor(() => expect(forceAppUpdate).toHaveBeenCalledOnce());
      expect(page.updateClickCount).toBe(0);
      taps(4);
      await settle();
      expect(forceAppUpdate).toHaveBeenCalledOnce();
      taps(1);
      await vi.waitFor(() => expect(forceAppUpdate).toHaveBeenCalledTimes(2));
    });
  });

  describe('login', () => {
    it('signs in with the fields exactly as typed and opens the conversations tab as the new root', async () => {
      const { page } = await render();
      page.email.set(' Dana@Example.com ');
      page.password.set(' pw ');
      await page.login();

      expect(emailLogin).toHaveBeenCalledWith(' Dana@Example.com ', ' pw ');
      expect(steps).toEqual(['loading Validating credentials...', 'loading dismissed']);
      expect(navigateRoot).toHaveBeenCalledWith('/tabs/conversations', { replaceUrl: true });
    });

    it.each([
      ['auth/too-many-requests', 'Too many incorrect attempts. Please wait before trying again.'],
      ['auth/invalid-credential', 'Please make sure you use a valid e-mail address and password'],
      ['auth/invalid-email', 'Please make sure you use a valid e-mail address and password'],
      [undefined, 'Please make sure you use a valid e-mail address and password'],
    ])('a refusal with code %s shows "Login Error" with its own sub-header', async (code, subHeader) => {
      emailLogin.mockRejectedValue(Object.assign(new Error('refused'), { code }));
      const { page } = await render();
      page.email.set('a@example.com');
      page.password.set('wrong');
      await page.login();

      expect(alertOptions).toEqual([{ header: 'Login Error', subHeader, buttons: ['OK'] }]);
      expect(steps).toEqual(['loading Validating credentials...', 'loading dismissed', 'alert']);
      expect(navigateRoot).not.toHaveBeenCalled();
      expect([page.email(), page.password()]).toEqual(['a@example.com', 'wrong']);
    });
  });

  describe('single sign-on', () => {
    it('offers a button per shown provider, in order, coloured when the provider has a colour', async () => {
      providers = [
        provider('Acme', { color: '#123456' }),
        provider('Hidden', { showLoginButton: false }),
        provider('Plain'),
      ];
      const { element, button } = await render();

      expect(element.querySelector('.divider')?.textContent?.trim()).toBe('Or');
      const shown = [...element.querySelectorAll('ion-button')]
        .map((b) => b.textContent?.trim())
        .filter((text) => text?.startsWith('Login with ') && text !== 'Login with Password');
      expect(shown).toEqual(['Login with Acme', 'Login with Plain']);
      expect(button('Login with Acme')?.style.getPropertyValue('--background')).toBe('#123456');
      expect(button('Login with Plain')?.style.getPropertyValue('--background')).toBe('');
    });

    it('shows neither the divider nor buttons when no provider is to be shown', async () => {
      providers = [provider('Hidden', { showLoginButton: false })];
      const { element, buttons } = await render();
      expect(element.querySelector('.divider')).toBeNull();
      expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Login with Password', 'Forgot Password?']);
    });

    it('shows the fixed warning after a failure and clears it when the next attempt starts', async () => {
      providers = [provider('Acme')];
      const { fixture, element, button } = await render();
      button('Login with Acme')!.click();
      const [[chosen, , onError]] = providerLogin.mock.calls;
      expect(chosen).toEqual(providers[0]);

      onError('Provider login returned an error');
      await fixture.whenStable();
      expect(element.querySelector('.sso-error-text')?.textContent).toBe(
        'An error occurred while processing your login.  Please contact your administrator',
      );

      button('Login with Acme')!.click();
      await fixture.whenStable();
      expect(element.querySelector('.sso-error')).toBeNull();
    });

    it('opens the conversations tab as the new root when the sign-on succeeds', async () => {
      providers = [provider('Acme')];
      const { button } = await render();
      button('Login with Acme')!.click();
      const [[, onSuccess]] = providerLogin.mock.calls;
      onSuccess();
      expect(navigateRoot).toHaveBeenCalledWith('/tabs/conversations', { replaceUrl: true });
    });
  });

  describe('sign-up', () => {
    it('has no "Sign Up" button while the setting is off', async () => {
      const { button } = await render();
      expect(button('Sign Up')).toBeUndefined();
    });

    it.each([
      [true, '/signup'],
      [false, '/signup-fb'],
    ])('with the setting on, private label %s leads to %s', async (isPrivateLabel, route) => {
      settings = { showSignup: true, isPrivateLabel };
      const { button } = await render();
      button('Sign Up')!.click();
      expect(navigateForward).toHaveBeenCalledWith(route);
    });
  });
});
