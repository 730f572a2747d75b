// A restart the app makes (after a data folder move or a user-data import) comes back as `npm start`
// started it: with a local server of its own, its output where the first run's went, signed in
// against that server.
import { launchNpmStart, signInAsDemo, type NpmStartApp } from '../testing/npmStartApp';

let app: NpmStartApp | null = null;

afterAll(async () => {
  await app?.close();
});

it('comes back after a restart with its local server and its output, and signs in', async () => {
  app = await launchNpmStart();
  expect(app.servers()).toHaveLength(1);
  await signInAsDemo(app.page);

  await app.page.evaluate(() => void (window as any).api.dataManagement.relaunchApp());
  const page = await app.followRestart();

  // The restarted start script printed to the same output and started a server of its own.
  expect(app.servers()).toHaveLength(2);
  const reply = await fetch(`${app.servers()[1]}/health`).then((r) => r.status, () => 0);
  expect(reply).not.toBe(0);
  await signInAsDemo(page);
  expect(page.url()).toMatch(/#\/home$/);
}, 180_000);
