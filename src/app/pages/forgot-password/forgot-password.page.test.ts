import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FUNCTIONS } from '../../platform/functions.port';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage.resetPassword', () => {
  let call: ReturnType<typeof vi.fn>;
  let alertOptions: Record<string, unknown>[];
  let steps: string[];

  beforeEach(() => {
    alertOptions = [];
    steps = [];
    call = vi.fn(async () => null);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: FUNCTIONS, useValue: { call } },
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

  it.each([
    ['sent', null, 'A password reset e-mail has been sent to your e-mail address.'],
    [
      'refused as auth/user-not-found',
      'auth/user-not-found',
      'We could not find a user with this e-mail address. Please try again.',
    ],
    ['refused as auth/invalid-email', 'auth/invalid-email', 'Please enter a valid e-mail address.'],
    ['refused otherwise', 'internal', 'We could not send the password reset e-mail. Please try again.'],
  ])(
    'a request that is %s tells the person in an alert, and the field keeps its text',
    async (_label, code, message) => {
      if (code) call.mockRejectedValue(Object.assign(new Error('refused'), { code }));
      const page = TestBed.createComponent(ForgotPasswordPage).componentInstance;
      page.emailAddress.set('sam@example.com');
      await page.resetPassword();

      expect(call).toHaveBeenCalledWith('sendPasswordResetEmail', { email: 'sam@example.com' });
      expect(alertOptions).toEqual([{ message, buttons: ['OK'] }]);
      expect(steps).toEqual(['loading Please wait...', 'loading dismissed', 'alert']);
      expect(page.emailAddress()).toBe('sam@example.com');
    },
  );
});
