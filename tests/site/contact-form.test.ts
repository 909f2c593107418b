/*
 * Drives the contact form as a reader would, from filling the fields to the status message,
 * against a fake service. A tap asks for a token, the token's arrival sends the data request, and
 * the reply empties the fields and swaps the send control for a status text for a while. The
 * helpers look elements up at each call, and `settle` follows each tap or answer so that the
 * promises in between can run. Failures at either step keep what was typed and write a line to the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountDocument, type Harness } from '../support/harness';
import { startLaterScreens } from '../support/later';
import { settle } from '../support/fake-service';
import { isShown } from '../support/dom';

let h: Harness;

beforeEach(async () => {
  vi.useFakeTimers();
  h = mountDocument();
  // Awaited before the screen is shown, so the later screens have started by the time a test taps.
  await startLaterScreens(h);
  h.ctx.screens.show('contact');
});

afterEach(() => {
  // The form never shows an alert.
  expect(h.platform.alerts).toEqual([]);
  vi.useRealTimers();
});

const field = (id: string): HTMLInputElement | HTMLTextAreaElement =>
  document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
const submit = (): HTMLElement => document.getElementById('form_submit')!;
const status = (): HTMLElement => document.getElementById('status_message')!;
const loaderShown = (): boolean => isShown(document.querySelector('#loader'));

// Every text carries white space around it, the e-mail address too: its field is a
// text field (inputmode="email" only brings the keyboard), whose value the browser
// keeps as typed, unlike that of a type="email" field.
const TYPED = {
  fullname: '  سارة أحمد ',
  email: ' Sara@Example.com  ',
  phonenumber: '050 123 4567 ',
  message: 'مرحبا،\nسؤال: ',
};

/**
 * Sets the values without firing input events, so the form has to read its fields itself when it
 * sends.
 */
function type(values: Record<string, string> = TYPED): void {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
}

async function tapSend(): Promise<void> {
  submit().click();
  await settle();
}

/**
 * Walks the whole path for a given reply: fill, tap, token, data. It passes no time, so the caller
 * decides when to look at delayed effects.
 */
async function sendAndReply(reply: unknown): Promise<void> {
  type();
  await tapSend();
  h.service.token('email');
  await settle();
  h.service.reply('email', reply);
  await settle();
}

describe('contact form', () => {
  it('one tap sends the four texts untrimmed, the fixed subject, the day and the time, in order', async () => {
    // Months count from 0, so this is 17 May, and 17 is what the `date` field must carry.
    vi.setSystemTime(new Date(2026, 4, 17, 9, 30, 0));
    expect([field('email').type, field('email').inputMode]).toEqual(['text', 'email']);
    type();
    expect(field('email').value).toBe(TYPED.email);
    await tapSend();
    vi.advanceTimersByTime(500);
    expect(loaderShown()).toBe(true);
    expect(h.service.sent('email', 'token')).toHaveLength(1);
    // The clock has moved at least 500 ms since the tap, so the `time` check below tells the
    // token's arrival from the tap.
    const tokenAt = Date.now();
    h.service.token('email', 'E');
    await settle();
    const request = h.service.next('email', 'data');
    expect(request.token).toBe('E');
    expect(request.fields).toEqual([
      ['full_name', TYPED.fullname],
      ['email', TYPED.email],
      ['subject', 'Lunetari application contact request'],
      ['phone_number', TYPED.phonenumber],
      ['message', TYPED.message],
      ['date', 17],
      ['time', tokenAt],
    ]);
    // Hidden at once, before the reply.
    vi.advanceTimersByTime(500);
    expect(loaderShown()).toBe(false);
    // Nothing typed ever reaches the console.
    expect(h.platform.logs).toEqual([]);
  });

  it('an empty form is sent with empty texts', async () => {
    await tapSend();
    h.service.token('email');
    await settle();
    const request = h.service.next('email', 'data');
    expect(['full_name', 'email', 'phone_number', 'message'].map((name) => request.field(name))).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it.each([
    { name: 'the 1st', tap: new Date(2026, 2, 1, 12, 0), token: new Date(2026, 2, 1, 12, 0, 1), date: 1 },
    { name: 'the 31st', tap: new Date(2026, 2, 31, 12, 0), token: new Date(2026, 2, 31, 12, 0, 1), date: 31 },
    // Taken when the token has arrived, not at the tap.
    {
      name: 'a tap before midnight',
      tap: new Date(2026, 0, 31, 23, 59, 59),
      token: new Date(2026, 1, 1, 0, 0, 1),
      date: 1,
    },
  ])('date on $name', async ({ tap, token, date }) => {
    vi.setSystemTime(tap);
    await tapSend();
    // Moves the clock between tap and token. In the midnight row the tap is on 31 January and the
    // token arrives on 1 February: `date` must be 1, where a reading at the tap would give 31.
    vi.setSystemTime(token);
    h.service.token('email');
    await settle();
    const request = h.service.next('email', 'data');
    expect(request.field('date')).toBe(date);
    expect(request.field('time')).toBe(token.getTime());
  });

  // Only `true`, 1 and '1' count as success, which matches a loose comparison with 1. The text
  // 'true' fails, as it does not convert to a number, and so does a reply without the member.
  it.each([
    { status: true, text: 'Email sent successfully' },
    { status: 1, text: 'Email sent successfully' },
    { status: '1', text: 'Email sent successfully' },
    { status: false, text: 'Error. Email not sent' },
    { status: 0, text: 'Error. Email not sent' },
    { status: '', text: 'Error. Email not sent' },
    { status: 'true', text: 'Error. Email not sent' },
    { status: undefined, text: 'Error. Email not sent' },
  ])(
    'a reply with status $status shows "$text", empties the fields, and brings the control back after 3000 ms',
    async ({ status: value, text }) => {
      await sendAndReply(value === undefined ? {} : { status: value });
      // Together with the two steps below this makes 500, 2900 and 3500 ms after the reply, on
      // both sides of the 3000 ms at which the control returns.
      vi.advanceTimersByTime(500);
      expect(status().textContent).toBe(text);
      expect(isShown(status())).toBe(true);
      expect(isShown(submit())).toBe(false);
      expect(loaderShown()).toBe(false);
      expect(Object.keys(TYPED).map((id) => field(id).value)).toEqual(['', '', '', '']);

      vi.advanceTimersByTime(2400); // 2900 ms after the reply
      expect(isShown(submit())).toBe(false);
      vi.advanceTimersByTime(600);
      expect(isShown(status())).toBe(false);
      expect(isShown(submit())).toBe(true);
      expect(h.platform.logs).toEqual([]);
    },
  );

  it('a failed token request keeps the indicator and the texts; a further tap sends again', async () => {
    type();
    await tapSend();
    h.service.fail('email', 'token');
    await settle();
    vi.advanceTimersByTime(500);
    expect(h.platform.logs).toEqual(['Authentication Error']);
    expect(loaderShown()).toBe(true);
    expect(field('fullname').value).toBe(TYPED.fullname);
    expect(isShown(submit())).toBe(true);
    // The control stayed in view and working although the loader is still up, so this tap makes a
    // second token request.
    await tapSend();
    expect(h.service.sent('email', 'token')).toHaveLength(2);
  });

  it('a failed data request logs "Error", hides the indicator, keeps the texts and shows no status', async () => {
    type();
    await tapSend();
    h.service.token('email');
    await settle();
    h.service.fail('email', 'data');
    await settle();
    vi.advanceTimersByTime(500);
    expect(h.platform.logs).toEqual(['Error']);
    expect(loaderShown()).toBe(false);
    // Both lists follow the key order of `TYPED`, so each field is compared with its own text.
    expect(Object.keys(TYPED).map((id) => field(id).value)).toEqual(Object.values(TYPED));
    expect(isShown(submit())).toBe(true);
    expect(isShown(status())).toBe(false);
  });

  it('the form submit event (the keyboard Go key) sends nothing, and the page is not left', async () => {
    const form = document.getElementById('contact_form') as HTMLFormElement;
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false whatever the form does.
    const event = new Event('submit', { cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(h.service.sent('email', 'token')).toHaveLength(0);
  });
});
