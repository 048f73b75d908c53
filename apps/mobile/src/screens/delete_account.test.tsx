/**
 * @jest-environment ./jest/loopback-env.js
 */
import { SERVICE_UNREACHABLE, UNREADABLE_ANSWER } from '../app/ui/accountControls';
import { OverlayStore } from '../app/ui/overlays';
import { loopbackForEachTest, servicesOn } from '../testing/loopbackService';
import { DeleteAccountState } from './note_listing/delete_account';

const EMPTY_PASSWORD = 'Please enter your password.';
const WRONG_PASSWORD = 'Oops! One or more of your login credential not valid!';

// The "Delete account" dialog's state against a loopback stand-in for the service: what each
// answer leads to, and that nothing is sent without a press of "Delete".

const DELETE = '/account/delete';
const service = loopbackForEachTest();

/**
 * Builds a fresh dialog state on its own overlay store. The callbacks push their names into one
 * `done` array, so a test can check their order as well as whether they ran.
 */
function dialog() {
  const services = servicesOn(service);
  const overlays = new OverlayStore();
  const done: string[] = [];
  const state = new DeleteAccountState(
    services,
    overlays,
    'login-id-0123',
    {
      // `push` returns the new length; `void` drops it so that the promise resolves to nothing.
      deleted: () => Promise.resolve(void done.push('deleted')),
      sessionEnded: () => Promise.resolve(void done.push('session ended')),
    },
    () => done.push('closed'),
  );
  const notices = () => overlays.getSnapshot().notices.map((notice) => notice.message);
  return { state, done, notices };
}

it('an empty password is refused on the device and sends nothing', async () => {
  const { state, done, notices } = dialog();
  await state.submit();
  expect(notices()).toEqual([EMPTY_PASSWORD]);
  expect(service.to(DELETE)).toHaveLength(0);
  expect(done).toEqual([]);
});

// Columns: name, status, answer body, headers, callbacks in order, notices shown. The status alone
// does not decide: the two 401 rows differ only in their body, and one keeps the dialog open while
// the other closes it. The body alone does not decide either, since the wrong password and
// throttled rows share one. A `retry-after` of 600 seconds is shown as 600 / 60 = 10 minutes.
it.each<[string, number, string, Record<string, string> | undefined, string[], string[]]>([
  ['deleted', 200, '"deleted"', undefined, ['closed', 'deleted'], []],
  ['a wrong password', 401, '["Not available"]', undefined, [], [WRONG_PASSWORD]],
  ['an ended login', 401, '"Not logged in"', undefined, ['closed', 'session ended'], []],
  ['throttled', 429, '["Not available"]', { 'retry-after': '600' }, [], ['Too many attempts. Please try again in 10 minutes.']],
  ['a failure', 500, '"Server error"', undefined, [], [UNREADABLE_ANSWER]],
])('%s: the dialog does what the answer says', async (_name, status, body, headers, outcome, shown) => {
  service.answer(DELETE, body, status, headers);
  const { state, done, notices } = dialog();
  state.password.text = 'the password';
  await state.submit();
  // Compared as raw text, so the order of the keys is pinned along with their values.
  expect(service.to(DELETE).map((r) => r.body)).toEqual([
    '{"user_id":"login-id-0123","password":"the password","appToken":"brisket_flagon_8403916"}',
  ]);
  expect(done).toEqual(outcome);
  expect(notices()).toEqual(shown);
  expect(state.sending).toBe(false);
});

it('no answer keeps the dialog with the password, and a second press while one is out sends nothing', async () => {
  const release = service.hold(DELETE, '"deleted"');
  const { state, done } = dialog();
  state.password.text = 'pw';
  // Not awaited on purpose: the answer is held back until `release()`, so waiting here would never
  // end.
  const first = state.submit();
  // Returns while the first press is still out; the single request counted below shows that it
  // sent nothing.
  await state.submit();
  expect(state.sending).toBe(true);
  release();
  await first;
  expect(service.to(DELETE)).toHaveLength(1);
  expect(done).toEqual(['closed', 'deleted']);

  service.drop(DELETE);
  // The first dialog has already closed, so the dropped connection is tried on a new one.
  const again = dialog();
  again.state.password.text = 'pw';
  await again.state.submit();
  expect(again.notices()).toEqual([SERVICE_UNREACHABLE]);
  expect(again.done).toEqual([]);
  expect(again.state.password.text).toBe('pw');
});
