/*
 * Drives the login screen inside the whole app, over a fake platform and a scripted HTTP client,
 * from typed fields to stored session, alert or next screen. `showLogin` installs the client,
 * opens the preferences and renders the app; `type` and `pressLogin` then act as the user. The
 * tests share `storage`, `uninstall` and the debug recording, so `showLogin` must run before a
 * test touches the stored values. Several tests hold a reply back as an unresolved promise to
 * control when it arrives relative to presses and page changes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/main';
import { SessionHolder } from '../app/session_holder';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { installHttpClient } from '../platform/http';
import { type FakePost, fakeHttpClient, jsonReply, textReply } from '../platform/http/fake';
import type { HttpReply } from '../platform/http/types';
import { pageStack } from '../platform/navigation';
import { openPreferences } from '../platform/preferences/handle';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { linkLogin, linkViewSubjectByClassid } from '../shared_package/components/link_page';
import { pref, setPref } from '../shared_package/components/session';
import {
  ACCOUNT_TOO_LONG_TEXT,
  LOGGING_IN_TEXT,
  LOGIN_FAILED_TITLE,
  LOGIN_NOT_KEPT_TITLE,
  Login,
  minutesText,
  TOO_MANY_TRIES_TITLE,
} from './login';

const LoginRoot = () => <Login />;
/**
 * The ids are numbers here, while the stored session holds them as text: 17 is saved as "17".
 */
const SUCCESS = { status: 'success', result: { id: 17, class_id: 3, full_name: 'مريم العلي', name: 'طالب' } };

let recording: ReturnType<typeof recordDebugLines>;
let uninstall: () => void;
let storage: ReturnType<typeof fakePlatform>['preferences'];

/**
 * Posts for the class's subjects are answered here, so `answer` sees only the others. The
 * preferences are opened and set before the render, because the tests read the session through the
 * same `pref`.
 */
async function showLogin(answer: (post: FakePost) => HttpReply | Promise<HttpReply>) {
  // The subjects screen that a login opens asks for the class's subjects: it has none here.
  const http = fakeHttpClient((post) =>
    post.url === linkViewSubjectByClassid ? jsonReply({ status: 'success', result: [] }) : answer(post),
  );
  uninstall = installHttpClient(http);
  const platform = fakePlatform();
  storage = platform.preferences;
  setPref(await openPreferences(platform.preferences));
  render(
    <SessionHolder>
      <MyApp platform={platform} root={LoginRoot} />
    </SessionHolder>,
  );
  await screen.findByText(':اسم المستخدم');
  return http;
}

/**
 * The selector limits the match to the input itself, leaving out any other element that carries
 * the same label.
 */
function type(name: string, text: string) {
  fireEvent.change(screen.getByLabelText(name, { selector: 'input' }), { target: { value: text } });
}
const pressLogin = () => fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));

beforeEach(() => {
  recording = recordDebugLines();
});
afterEach(() => {
  recording.restore();
  uninstall();
  closeAllMessageDialogs();
});

describe('login', () => {
  it('stores the session in order, then shows the subjects alone on the stack', async () => {
    const http = await showLogin(() => jsonReply(SUCCESS));
    const order: string[] = [];
    // The wrapper notes each key and then hands on to the real write, so the values are still
    // saved. It goes in after `showLogin`, so only writes made from here on are recorded.
    const write = storage.write;
    storage.write = (key, value) => {
      order.push(key);
      return write(key, value);
    };
    type('اسم المستخدم', 'maryam');
    type('كلمة المرور', 'سر 1');
    pressLogin();
    await screen.findByText('اختر مادتك');
    // The subjects screen posts too, hence the filter by address. The body is form-encoded: each
    // Arabic letter becomes its two UTF-8 bytes (the first is %D8%B3), and the space becomes a
    // plus sign.
    expect(http.posts.filter((post) => post.url === linkLogin).map((post) => post.body)).toEqual([
      'username=maryam&userpassword=%D8%B3%D8%B1+1',
    ]);
    // Waits for the pending writes, since the order and the saved values are complete only after
    // them.
    await pref.settled();
    expect(order).toEqual(['id_user', 'idClass', 'user_full_name', 'user_type']);
    expect(Object.fromEntries(storage.saved)).toEqual({
      id_user: '17',
      idClass: '3',
      user_full_name: 'مريم العلي',
      user_type: 'طالب',
    });
    // A length of 1 shows that the login page was replaced; had it been kept underneath, the
    // length would settle at 2.
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    expect(recording.lines).toContain('مريم العلي');
  });

  it('a result without a full name stores "null" for it', async () => {
    await showLogin(() => jsonReply({ status: 'success', result: { id: 5, class_id: 1, name: 'طالب' } }));
    type('اسم المستخدم', 'a');
    type('كلمة المرور', 'b');
    pressLogin();
    await screen.findByText('اختر مادتك');
    expect(pref.getString('user_full_name')).toBe('null');
  });

  // The reply is raw text because a JavaScript number could not carry these ids. 9007199254740993
  // is 2^53 + 1, which a double rounds to 9007199254740992, so the last digit shows whether the
  // ids ever passed through a number.
  it('stores ids beyond 2^53 with every digit', async () => {
    await showLogin(() =>
      textReply(
        '{"status":"success","result":{"id":12345678901234567891,"class_id":9007199254740993,' +
          '"full_name":"مريم","name":"طالب"}}',
      ),
    );
    type('اسم المستخدم', 'a');
    type('كلمة المرور', 'b');
    pressLogin();
    await vi.waitFor(() => expect(pref.getString('id_user')).toBe('12345678901234567891'));
    expect(pref.getString('idClass')).toBe('9007199254740993');
  });

  // Each reply is valid JSON with the wrong shape. The list holding the right object is the
  // closest miss: it must be refused too, not unwrapped.
  const malformed: [string, HttpReply][] = [
    ['a list', jsonReply(['success'])],
    ['a text', jsonReply('success')],
    ['a number', jsonReply(1)],
    ['true', jsonReply(true)],
    ['null', textReply('null')],
    ['an empty list', jsonReply([])],
    ['a success without a result', jsonReply({ status: 'success' })],
    ['a success whose result is null', jsonReply({ status: 'success', result: null })],
    ['a success whose result is a list', jsonReply({ status: 'success', result: [] })],
    [
      'a success whose result is a list of the object',
      jsonReply({ status: 'success', result: [SUCCESS.result] }),
    ],
    ['a success whose result is a text', jsonReply({ status: 'success', result: 'ok' })],
    ['a success whose result is a number', jsonReply({ status: 'success', result: 17 })],
  ];
  it.each(malformed)(
    'a reply of the wrong shape (%s) is a failed login: the console, the alert, nothing stored',
    async (_, reply) => {
      // The spy keeps the expected error out of the test output and lets the checks below count it
      // and see its type.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const http = await showLogin(() => reply);
      type('اسم المستخدم', 'a');
      type('كلمة المرور', 'b');
      pressLogin();
      const alert = await screen.findByRole('alertdialog', { name: LOGIN_FAILED_TITLE });
      expect(errors).toHaveBeenCalledOnce();
      expect(errors.mock.calls[0]![0]).toBeInstanceOf(TypeError);
      errors.mockRestore();
      // One post in all: the login was not sent again, and the subjects screen never opened to ask
      // for its list.
      expect(http.posts).toHaveLength(1);
      // Adds the number of saved entries to 1 if the id is readable through `pref`; the sum is 0
      // only when both places are empty.
      expect(storage.saved.size + (pref.getString('id_user') === undefined ? 0 : 1)).toBe(0);
      fireEvent.click(within(alert).getByRole('button', { name: 'موافق' }));
      expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
      // Closing the alert must leave the form usable, with the typed name still in it.
      expect(screen.getByLabelText('اسم المستخدم', { selector: 'input' })).toHaveProperty('value', 'a');
    },
  );

  // The wait is given in seconds and shown in minutes, rounded up: 600 reads as ten minutes, and
  // 61 already as two. Only a 429 gets the "too many tries" title, so the 401 row shows the
  // ordinary failure even though it carries a wait.
  it.each<[string, HttpReply, string, string]>([
    [
      'a 429 that says when',
      { ...jsonReply({ status: 'failed' }, 429), retryAfter: '600' },
      TOO_MANY_TRIES_TITLE,
      'انتظر ١٠ دقائق ثم حاول مرة ثانية',
    ],
    [
      'a 429 that says 61 s',
      { ...jsonReply({ status: 'failed' }, 429), retryAfter: '61' },
      TOO_MANY_TRIES_TITLE,
      'انتظر دقيقتين ثم حاول مرة ثانية',
    ],
    [
      'a 429 that says nothing',
      jsonReply({ status: 'failed' }, 429),
      TOO_MANY_TRIES_TITLE,
      'انتظر قليلاً ثم حاول مرة ثانية',
    ],
    ['a wrong password', jsonReply({ status: 'failed', message: 'wrong' }), LOGIN_FAILED_TITLE, ''],
    ['a 500', jsonReply({}, 500), LOGIN_FAILED_TITLE, ''],
    ['a 401 with Retry-After', { ...jsonReply({}, 401), retryAfter: '600' }, LOGIN_FAILED_TITLE, ''],
  ])('%s: its own alert', async (_, reply, title, description) => {
    await showLogin(() => reply);
    type('اسم المستخدم', 'a');
    type('كلمة المرور', 'b');
    pressLogin();
    const alert = await screen.findByRole('alertdialog', { name: title });
    // The description is found through `aria-describedby`, the way assistive technology finds it.
    // Without a linked element the text would be undefined, which matches no row, so even an alert
    // with nothing to add needs that element.
    const described = document.getElementById(alert.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe(description);
    expect(storage.saved.size).toBe(0);
  });

  // The rows sit on the edges of the Arabic counting forms: one and two are words without a digit,
  // 3 to 10 take the plural, and from 11 on the noun is singular again.
  it.each([
    [1, 'دقيقة واحدة'],
    [2, 'دقيقتين'],
    [3, '٣ دقائق'],
    [10, '١٠ دقائق'],
    [11, '١١ دقيقة'],
    [45, '٤٥ دقيقة'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  it("the password toggle is the screens' grey, not the kit's, and flips what it shows", async () => {
    await showLogin(() => jsonReply(SUCCESS));
    const field = screen.getByLabelText('كلمة المرور', { selector: 'input' });
    const toggle = screen.getByRole('button', { name: 'إظهار كلمة المرور' });
    // Collects the button and everything in it that has an inline colour. Expecting a list of
    // exactly one entry also fails if a second element brings a colour of its own.
    const coloured = [toggle, ...toggle.querySelectorAll<HTMLElement>('*')].filter((el) => el.style.color);
    expect(coloured.map((el) => el.style.color)).toEqual(['rgb(128, 128, 128)']);
    expect(field.getAttribute('type')).toBe('password');
    fireEvent.click(toggle);
    expect(field.getAttribute('type')).toBe('text');
    // The button is looked up again by its other label, which proves that the label flips together
    // with the field's type.
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(field.getAttribute('type')).toBe('password');
  });

  it('two quick presses: the first success opens the subjects once, the later reply is dropped', async () => {
    // Each post adds its own resolver, so the test can answer the two logins separately and in the
    // order it chooses.
    const replies: ((reply: HttpReply) => void)[] = [];
    const http = await showLogin(() => new Promise((resolve) => replies.push(resolve)));
    type('اسم المستخدم', 'a');
    type('كلمة المرور', 'b');
    pressLogin();
    pressLogin();
    // Both presses come before the working notice has appeared, so both are sent. The protection
    // tested here lies in how the replies are handled, not in blocking the second press.
    expect(http.posts).toHaveLength(2);
    await act(async () => replies[0]!(jsonReply(SUCCESS)));
    await act(async () => replies[1]!(jsonReply({ status: 'failure' })));
    await screen.findByText('اختر مادتك');
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    // The name is written to the debug lines when a login succeeds, so a single line means that
    // the success was handled once. The missing alert below shows that the later failure was
    // ignored.
    expect(recording.lines.filter((line) => line === 'مريم العلي')).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a login that waits shows that it is working, and a press meanwhile sends nothing', async () => {
    // Assigned when a post creates its promise, so it can be called only after a press has sent
    // one.
    let reply!: (reply: HttpReply) => void;
    const http = await showLogin(() => new Promise((resolve) => (reply = resolve)));
    const logins = () => http.posts.filter((post) => post.url === linkLogin);
    const button = () => screen.getByRole('button', { name: 'تسجيل الدخول' });
    type('اسم المستخدم', 'a');
    type('كلمة المرور', 'b');
    pressLogin();
    // The status region is already there but empty just after the press: the notice comes a little
    // later, and the wait below covers that gap.
    expect(screen.getByRole('status').textContent).toBe('');
    await screen.findByText(LOGGING_IN_TEXT);
    expect(screen.getByRole('status').textContent).toBe(LOGGING_IN_TEXT);
    expect(button().querySelector('[aria-busy="true"] ion-spinner')).not.toBeNull();
    pressLogin();
    pressLogin();
    // Still one login post after two more presses, because presses are ignored once the notice is
    // showing.
    expect(logins()).toHaveLength(1);
    await act(async () => reply(jsonReply({ status: 'failure', message: 'wrong' })));
    const alert = await screen.findByRole('alertdialog', { name: LOGIN_FAILED_TITLE });
    expect(screen.getByRole('status').textContent).toBe('');
    expect(button().querySelector('ion-spinner')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'موافق' }));
    // The failed reply must also lift the block: this press goes out and brings the count to two.
    pressLogin();
    expect(logins()).toHaveLength(2);
  });

  // 1,001 is the first length refused; the test after this one shows that 1,000 is kept. Each row
  // overrides one field of an otherwise good result, so that field alone causes the refusal.
  it.each<[string, Record<string, unknown>]>([
    ['a full name of six million letters', { full_name: 'م'.repeat(6_000_000) }],
    ['a user type of 1,001 letters', { name: 'ط'.repeat(1_001) }],
    ['an id of 1,001 digits', { id: '7'.repeat(1_001) }],
  ])(
    'a login whose answer holds %s is refused with its own alert, and nothing is stored',
    async (_, long) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      await showLogin(() => jsonReply({ status: 'success', result: { ...SUCCESS.result, ...long } }));
      type('اسم المستخدم', 'a');
      type('كلمة المرور', 'b');
      pressLogin();
      const alert = await screen.findByRole('alertdialog', { name: LOGIN_NOT_KEPT_TITLE });
      const described = document.getElementById(alert.getAttribute('aria-describedby') ?? '');
      expect(described?.textContent).toBe(ACCOUNT_TOO_LONG_TEXT);
      expect(errors).toHaveBeenCalledOnce();
      errors.mockRestore();
      // Lets pending writes finish first; otherwise a write still under way could be missed and
      // the empty check would pass too early.
      await pref.settled();
      expect([pref.getString('id_user'), storage.saved.size]).toEqual([undefined, 0]);
      fireEvent.click(within(alert).getByRole('button', { name: 'موافق' }));
      expect(screen.getByLabelText('اسم المستخدم', { selector: 'input' })).toHaveProperty('value', 'a');
      // The request's own debug lines, and no name.
      expect(recording.lines).toEqual([linkLogin, 'Success: 200']);
    },
  );

  // The longest name that is accepted, compared whole so that a silent cut would show.
  it('a full name of 1,000 letters is kept whole', async () => {
    const name = 'م'.repeat(1_000);
    await showLogin(() => jsonReply({ status: 'success', result: { ...SUCCESS.result, full_name: name } }));
    type('اسم المستخدم', 'a');
    type('كلمة المرور', 'b');
    pressLogin();
    await screen.findByText('اختر مادتك');
    await pref.settled();
    expect(storage.saved.get('user_full_name')).toBe(name);
  });

  it('a reply that comes after the screen has gone is dropped', async () => {
    let reply!: (reply: HttpReply) => void;
    await showLogin(() => new Promise((resolve) => (reply = resolve)));
    type('اسم المستخدم', 'a');
    type('كلمة المرور', 'b');
    pressLogin();
    // Replaces the whole stack while the login is still waiting. The next line waits until the
    // form has really gone, so the reply cannot arrive before the screen is removed.
    await act(() => pageStack.pushAndClear(() => <div className="ion-page">elsewhere</div>));
    await vi.waitFor(() => expect(screen.queryByText(':اسم المستخدم')).toBeNull());
    await act(async () => reply(jsonReply(SUCCESS)));
    // Something that must not happen cannot be waited for, so a real pause of 50 ms gives a wrong
    // store or page change time to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pref.getString('id_user')).toBeUndefined();
    expect(screen.queryByText('اختر مادتك')).toBeNull();
  });
});
