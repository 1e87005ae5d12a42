import { mosqueJson } from '../src/test_support/api_fixtures.ts';
import type { ScriptedReply } from './support/app_server.ts';
import { scriptedService } from './support/scripted_service.ts';
import { expect, test } from './support/test.ts';

const healthy = scriptedService();

const body = JSON.stringify({ data: [mosqueJson(), mosqueJson({ id: 'm2' })] });

// Each fault hits the home screen's mosques request; the screen must show its error card, and its retry
// must bring the screen back once the service is well again.
const faults: [string, () => ScriptedReply, number?][] = [
  [
    'a connection reset in the middle of the body',
    () => ({
      respond: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
        res.write(body.slice(0, 20));
        setTimeout(() => res.socket?.resetAndDestroy(), 50);
      },
    }),
  ],
  [
    'a body that never ends',
    () => ({
      respond: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":[');
        const drip = setInterval(() => res.write(' '), 500);
        res.on('close', () => clearInterval(drip));
      },
    }),
    // The client gives up on the whole exchange after 12 seconds.
    25_000,
  ],
  ['a redirect loop', () => ({ status: 302, headers: { Location: '/api/v1/mosques' }, raw: '' })],
  [
    'a 200 reply that is an HTML page',
    () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      raw: '<html><body>Сервис недоступен</body></html>',
    }),
  ],
];

for (const [name, fault, timeout] of faults) {
  test(`${name} shows the error card, and its retry works`, async ({ app, page }) => {
    if (timeout) test.setTimeout(timeout + 10_000);
    let broken = true;
    app.setHandler((request) => (broken && request.path === '/mosques' ? fault() : healthy(request)));
    await page.goto(app.url);
    await expect(page.getByText('Не удалось обновить данные')).toBeVisible({ timeout: timeout ?? 5_000 });
    await expect(page.getByText('сейчас в пути')).toHaveCount(0);

    broken = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByText('3 сейчас в пути')).toBeVisible();
  });
}
