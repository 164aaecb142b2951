import { expect, it } from 'vitest';
import { AsyncNotifier } from '../core/async_value';
import { HomeListSource } from './home_screen_lists';

class Owner extends AsyncNotifier<readonly string[]> {
  next: () => Promise<readonly string[]> = () => new Promise(() => {});
  protected build() {
    return this.next();
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

it('draws the stored copy until the owner loads, then the owner’s list, kept through a reload and a failure', async () => {
  const owner = new Owner();
  const source = new HomeListSource(owner, async () => ['stored']);
  expect(source.state).toEqual([]);
  source.start();
  source.start();
  await flush();
  expect(source.state).toEqual(['stored']);

  owner.next = async () => ['server'];
  await owner.invalidate();
  expect(source.state).toEqual(['server']);

  owner.next = () => new Promise(() => {});
  void owner.invalidate();
  expect(source.state).toEqual(['server']);
  owner.next = async () => {
    throw new Error('offline');
  };
  await owner.invalidate().catch(() => {});
  await flush();
  expect(source.state).toEqual(['server']);
});

it('a store that cannot be read and an owner not yet pointed at give nothing, without failing', async () => {
  const failing = new HomeListSource(new Owner(), async () => {
    throw new Error('no store');
  });
  failing.start();
  await flush();
  expect(failing.state).toEqual([]);
  const none = new HomeListSource<string>(null);
  none.start();
  expect(none.state).toEqual([]);
});

it('a preload reads the stored copy without starting the owner’s load (no network before the sign-in)', async () => {
  const owner = new Owner();
  let builds = 0;
  owner.next = () => {
    builds++;
    return new Promise(() => {});
  };
  const source = new HomeListSource(owner, async () => ['stored']);
  source.preload();
  await flush();
  expect([source.state, builds]).toEqual([['stored'], 0]);
  source.start();
  expect([source.state, builds]).toEqual([['stored'], 1]);
});
