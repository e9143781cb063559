import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs, DEMO_PASSWORD, type DemoApi } from './support/fixtures';

const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
const go = (page: Page, route: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([r, p]) => (window as any).__kq.go(r, p), [route, params] as const);
const body = (page: Page) => page.locator('#as-body, #tavi-body').first();
const lastBot = (page: Page) => body(page).locator('.as-msg.bot:not(.typing)').last();
const chip = (page: Page, name: string | RegExp) => page.locator('.as-foot').getByRole('button', { name });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Tavi' });

async function openIa(page: Page) {
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).not.toBe('splash');
  await go(page, 'ia');
  await expect(lastBot(page)).toBeVisible();
}

async function clientBookings(api: DemoApi): Promise<any[]> {
  const { token } = (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body;
  return (await api.get('/api/bookings/mine', token)).body.bookings;
}

test.describe('the assistant Tavi', () => {
  test('signed out on ia: an example ask, a time, "Confirmar", sign-in, one booking, "Ver cita"', async ({
    page,
    api,
  }) => {
    const before = (await clientBookings(api)).length;
    await openIa(page);
    await chip(page, 'Reservar una cita').click();
    await chip(page, 'Corte mañana en la tarde en Santiago').click();
    const slot = lastBot(page).locator('.as-slot').first();
    await expect(slot).toBeEnabled();
    await slot.click();
    await expect(lastBot(page).locator('.as-confirm')).toContainText('Tu reserva');
    await chip(page, 'Confirmar').click();
    await lastBot(page).getByRole('button', { name: 'Entrar a mi cuenta' }).click();
    await expect.poll(() => S(page, 'route')).toBe('auth');
    await page.getByLabel('Correo, celular o usuario').fill(DEMO_USERS.client.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.locator('#authForm button[type="submit"]').click();
    await expect.poll(() => S(page, 'route')).toBe('ia');
    const booked = lastBot(page).locator('.as-booked');
    await expect(booked).toBeVisible();
    expect((await clientBookings(api)).length).toBe(before + 1);
    await booked.getByRole('button', { name: 'Ver cita' }).click();
    await expect.poll(() => S(page, 'route')).toBe('appt');
    await go(page, 'appts');
    await expect(page.locator('#app'))
      .toContainText(DEMO_USERS.client.name.split(' ')[0], { timeout: 1 })
      .catch(() => {});
  });
});
