/*
 * Defines how a preferences store must behave: typed reads, persistence across a restart, one
 * store per factory, and refused writes. Writes are awaited and report a boolean, while reads are
 * synchronous on a loaded store. A restart is played by calling `open()` again on the same subject
 * and loading from the new factory. The refusal case is exported separately because it needs
 * `failWrites`, which is optional in the subject.
 */
import { PreferenceTypeError, type PreferencesStoreFactory } from '../ports/preferences';
import { check, checkInstance, withSubject, type ContractRunner, type Disposable } from './contractRunner';

/**
 * `open()` gives a new factory over the same storage, as the next app start
 * would; `failWrites` (where the platform can be made to refuse) toggles
 * refusal of writes.
 */
export type PreferencesSubject = { open(): PreferencesStoreFactory; failWrites?: (fail: boolean) => void };

export function definePreferencesContract(t: ContractRunner, make: () => Promise<Disposable<PreferencesSubject>>) {
  const run = (name: string, body: (subject: PreferencesSubject) => Promise<void>) =>
    t.test(name, () => withSubject(make, body));

  run('reads back each type, and a read of the wrong type raises PreferenceTypeError', async (subject) => {
    const store = await subject.open().load();
    check.equal(await store.setInt('selected_user_id', 7), true, 'setInt');
    check.equal(await store.setString('content_type', 'starter'), true, 'setString');
    check.equal(await store.setBool('autoplay', false), true, 'setBool');
    check.equal(await store.setStringList('downloaded_packages', ['6803', '12']), true, 'setStringList');
    check.equal(store.getInt('selected_user_id'), 7, 'getInt');
    check.equal(store.getString('content_type'), 'starter', 'getString');
    check.equal(store.getBool('autoplay'), false, 'getBool');
    check.equal(store.getStringList('downloaded_packages'), ['6803', '12'], 'getStringList');
    // An absent key reads as null; only a key holding another type raises.
    check.equal(store.getInt('missing'), null, 'missing key');
    // Each of the four stored types is read once through a getter meant for a different type.
    const wrong: [string, () => unknown][] = [
      ['getString of an integer', () => store.getString('selected_user_id')],
      ['getInt of a text', () => store.getInt('content_type')],
      ['getBool of a list', () => store.getBool('downloaded_packages')],
      ['getStringList of a boolean', () => store.getStringList('autoplay')],
    ];
    for (const [what, read] of wrong) {
      // Stays undefined when the read returns normally, so the instance check below also fails a
      // getter that does not throw.
      let raised: unknown;
      try {
        read();
      } catch (error) {
        raised = error;
      }
      checkInstance(raised, PreferenceTypeError, what);
    }
    // The whole message is compared, key and both type names included, so rewording it in an
    // adapter fails this case.
    check.equal(
      (() => {
        try {
          store.getString('selected_user_id');
        } catch (error) {
          return (error as Error).message;
        }
        return '';
      })(),
      'Preference "selected_user_id" holds a integer, not a text',
      'type error message',
    );
  });

  run('values and removals persist across a restart', async (subject) => {
    const first = await subject.open().load();
    await first.setInt('selected_user_id', 3);
    // Text that would parse as JSON must come back as the same string, which catches a store that
    // guesses types from content.
    await first.setString('app_state', '{"a":1}');
    await first.setStringList('downloaded_packages', []);
    await first.setBool('slide_animations', true);
    // The key is written first so that the removal has something to undo, and the removal itself
    // must reach storage.
    await first.remove('slide_animations');
    const second = await subject.open().load();
    // Were both loads to return one object, the checks below could pass from its memory without
    // touching storage.
    check.ok(second !== first, 'a restart loads a new store');
    check.equal(second.getInt('selected_user_id'), 3, 'integer');
    check.equal(second.getString('app_state'), '{"a":1}', 'text that looks like JSON');
    check.equal(second.getStringList('downloaded_packages'), [], 'empty list');
    check.equal(second.has('slide_animations'), false, 'removed key');
    // Sorted, so the contract demands no key order. The exact list also means that `make` must
    // supply storage with no earlier keys in it.
    check.equal([...second.keys()].sort(), ['app_state', 'downloaded_packages', 'selected_user_id'], 'keys');
  });

  run('one factory hands out one store', async (subject) => {
    const factory = subject.open();
    // Both loads start before either has finished, so a factory that remembers its store only once
    // loading completes would hand out two.
    const [a, b] = await Promise.all([factory.load(), factory.load()]);
    check.ok(a === b, 'same store');
  });
}

/** Only platforms whose store can be made to refuse writes run this. */
export function defineFailingPreferencesContract(
  t: ContractRunner,
  make: () => Promise<Disposable<Required<PreferencesSubject>>>,
) {
  t.test('a refused write reports false and keeps the old value', () =>
    withSubject(make, async (subject) => {
      const store = await subject.open().load();
      await store.setInt('selected_user_id', 1);
      // Refusal starts only after 1 is stored, so there is an old value to keep. Refused writes
      // must resolve to false, not reject.
      subject.failWrites(true);
      check.equal(await store.setInt('selected_user_id', 2), false, 'refused setInt');
      check.equal(await store.remove('selected_user_id'), false, 'refused remove');
      // The loaded store must not run ahead of storage: after the refused 2 it still reads 1, and
      // the reopened store below must agree.
      check.equal(store.getInt('selected_user_id'), 1, 'cached value');
      subject.failWrites(false);
      check.equal((await subject.open().load()).getInt('selected_user_id'), 1, 'stored value');
    }),
  );
}
