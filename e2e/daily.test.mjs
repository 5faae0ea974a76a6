// The daily wallpaper on the simulated device: its page and kept choices, the
// OS's background runs through the panel, the clock moved a day, a failing
// feed, the connection switch, and iOS.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, settingsSettled, waitUntil } from './harness.mjs';

const enabledSwitch = 'Change my wallpaper every day';

async function openDaily(app) {
  await app.getByTestId('tab-2').click();
  await settingsSettled(app);
  await app.getByRole('button', { name: 'Daily Wallpaper', exact: true }).click();
  await app.getByText('DAILY WALLPAPER', { exact: true }).waitFor();
}

const choice = (app, name) => app.getByRole('radio', { name, exact: true });
const checked = (locator) => locator.isChecked();

describe('daily wallpaper', () => {
  test('the choices are kept across a reload, and turning on registers the task', async (t) => {
    const { page, app, frame, waitForPanelLine, screenshot } = await openDevice(t);
    await openDaily(app);
    const toggle = app.getByRole('switch', { name: enabledSwitch });
    assert.equal(await checked(toggle), false);
    assert.equal(await checked(choice(app, 'New')), true);
    assert.equal(await checked(choice(app, 'Every day')), true);
    assert.equal(await checked(app.getByRole('switch', { name: 'Only on Wi-Fi' })), true);

    await toggle.click();
    await choice(app, 'Nature').click();
    await choice(app, 'Both').click();
    await choice(app, 'Every 6 hours').click();
    await waitForPanelLine('task', 'daily-wallpaper: registered, every 6 hours');
    await page
      .getByTestId('panel-task')
      .filter({ hasText: 'daily-wallpaper: every 6 hours' })
      .waitFor();
    await screenshot('daily-page');

    await frame.evaluate(() => location.reload());
    await frame.waitForLoadState('load');
    await openDaily(app);
    await waitUntil(async () => checked(app.getByRole('switch', { name: enabledSwitch })), {
      message: 'the switch on after the reload',
    });
    for (const name of ['Nature', 'Both', 'Every 6 hours'])
      assert.equal(await checked(choice(app, name)), true, `${name} still chosen`);
  });

  test('a run changes the wallpaper, a day later another; a failing feed changes nothing; off stops it', async (t) => {
    const { page, app, server, waitForPanelLine, countLines } = await openDevice(t, {
      allowErrors: [/status of 500/],
    });
    const home = page.getByTestId('preview-home');
    const runTasks = () => page.getByTestId('panel-run-tasks').click();
    const plusDay = () => page.getByTestId('panel-plus-day').click();
    const taskLines = (match) => countLines('task', match);

    await openDaily(app);
    await app.getByRole('switch', { name: enabledSwitch }).click();
    await waitForPanelLine('task', 'registered, every day');

    await runTasks();
    await waitForPanelLine('task', 'daily-wallpaper: changed the wallpaper to ');
    const first = await waitUntil(() => home.getAttribute('src'), { message: 'a home preview' });
    await app.getByText(/^Last changed \d+:\d\d$/).waitFor();

    // The OS's next run within the day finds nothing due.
    await runTasks();
    await waitForPanelLine('task', 'none due');

    await plusDay();
    await runTasks();
    await waitUntil(async () => (await taskLines('changed the wallpaper to ')) === 2, {
      message: 'a second change',
    });
    const second = await home.getAttribute('src');
    assert.notEqual(second, first, 'another picture');

    server.setFault('new.txt', { status: 500 });
    await plusDay();
    await runTasks();
    await waitForPanelLine('task', 'changed nothing: The wallpapers could not be loaded');
    assert.equal(await home.getAttribute('src'), second);
    await app
      .getByText('The wallpapers could not be loaded: will try again at the next run')
      .waitFor();

    // The OS's next run, a period later.
    server.setFault('new.txt', null);
    await plusDay();
    await runTasks();
    await waitUntil(async () => (await taskLines('changed the wallpaper to ')) === 3, {
      message: 'the run after the failure',
    });
    assert.notEqual(await home.getAttribute('src'), second);

    await app.getByRole('switch', { name: enabledSwitch }).click();
    await waitForPanelLine('task', 'daily-wallpaper: unregistered');
    await page.getByText('No background tasks registered').waitFor();
    await plusDay();
    const before = await countLines('task', 'none due');
    await runTasks();
    await waitUntil(async () => (await countLines('task', 'none due')) === before + 1, {
      message: 'a run with nothing registered',
    });
  });

  test('offline or on mobile data, "Change now" says why it changed nothing', async (t) => {
    const { page, app, waitForPanelLine, screenshot } = await openDevice(t);
    await openDaily(app);
    await page.getByTestId('connection-offline').check();
    await app.getByRole('button', { name: 'Change now', exact: true }).click();
    await app.getByText('No connection: will try again at the next run').waitFor();
    await screenshot('daily-offline');

    await page.getByTestId('connection-mobile').check();
    await app.getByRole('button', { name: 'Change now', exact: true }).click();
    await app.getByText('Not on Wi-Fi: will try again at the next run').waitFor();

    await app.getByRole('switch', { name: 'Only on Wi-Fi' }).click();
    await app.getByRole('button', { name: 'Change now', exact: true }).click();
    await waitForPanelLine('wallpaper', 'home');
    await app.getByText(/^Last changed /).waitFor();
  });

  test('on iOS the button only says the feature is not supported', async (t) => {
    const { app, waitForPanelLine, rendered } = await openDevice(t, { query: { platform: 'ios' } });
    await app.getByTestId('tab-2').click();
    await settingsSettled(app);
    await app.getByRole('button', { name: 'Daily Wallpaper', exact: true }).click();
    await waitForPanelLine('toast', 'This Feature is not supported in IOS');
    await rendered();
    assert.equal(await app.getByText('DAILY WALLPAPER', { exact: true }).count(), 0);
  });
});
