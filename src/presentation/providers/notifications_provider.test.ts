// The bell's figure on a fake clock: when the unread count is asked for, and when it is not.
import { setLogSink } from '../../core/log';
import { NotificationsProvider, UNREAD_POLL_MS, type Foreground } from './notifications_provider';

/** An unread-count source whose answers the test gives, one request at a time. */
class ScriptedCounts {
  /**
   * Requests not yet answered, oldest first. `asked` also counts the answered ones, so the two
   * figures part after the first answer.
   */
  readonly pending: { resolve: (count: number) => void; reject: (failure: Error) => void }[] = [];
  asked = 0;

  getUnreadCount(): Promise<number> {
    this.asked += 1;
    // The executor runs at once, so the request is already in `pending` when `setOn(true)` returns
    // and `answer` can follow directly.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers the oldest request still open. */
  async answer(count: number | Error): Promise<void> {
    const request = this.pending.shift();
    if (!request) throw new Error('no request is open');
    if (count instanceof Error) request.reject(count);
    else request.resolve(count);
    // Lets the provider take the answer in and send a follow-up request it owes, so a test can
    // check both right after `answer`.
    await flush();
  }
}

/** The app in view or not, switched by the test as the system would. */
class TestForeground implements Foreground {
  active = true;
  private readonly _listeners = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: (active: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(active: boolean): void {
    // Set before the listeners run: the provider's `refresh` and `_startTimer` both ask
    // `isActive()` and would do nothing if it still said false.
    this.active = active;
    for (const listener of this._listeners) listener(active);
  }
}

/**
 * Moves the fake clock by 0 ms: waiting promise callbacks run, but the poll comes no closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

let counts: ScriptedCounts;
let foreground: TestForeground;
let holder: NotificationsProvider;
let restoreLog: () => void;

beforeEach(() => {
  // Must come before the provider is used, so that its `setInterval` is the fake one.
  jest.useFakeTimers();
  counts = new ScriptedCounts();
  foreground = new TestForeground();
  holder = new NotificationsProvider(counts, foreground);
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  holder.dispose();
  restoreLog();
  jest.useRealTimers();
});

describe('the unread count', () => {
  it('is asked for nothing while off', async () => {
    await jest.advanceTimersByTimeAsync(5 * UNREAD_POLL_MS);
    await holder.refresh();
    foreground.set(false);
    foreground.set(true);
    expect(counts.asked).toBe(0);
    expect(holder.unreadCount).toBe(0);
  });

  it('is asked for at once when switched on, then every UNREAD_POLL_MS', async () => {
    holder.setOn(true);
    expect(counts.asked).toBe(1);
    await counts.answer(3);
    expect(holder.unreadCount).toBe(3);
    // Answers take no fake time, so the interval still counts from `setOn`: at 11,999 ms nothing
    // is sent, and 1 ms later the second request goes out.
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS - 1);
    expect(counts.asked).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(counts.asked).toBe(2);
    await counts.answer(5);
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(counts.asked).toBe(3);
    await counts.answer(5);
    expect(holder.unreadCount).toBe(5);
  });

  it('is never asked for in the background, and at once on return to the foreground', async () => {
    holder.setOn(true);
    await counts.answer(1);
    foreground.set(false);
    // Leaving the foreground cleared the interval, and the explicit refresh stops at its
    // `isActive()` check, so neither adds a request.
    await jest.advanceTimersByTimeAsync(10 * UNREAD_POLL_MS);
    await holder.refresh();
    expect(counts.asked).toBe(1);
    foreground.set(true);
    expect(counts.asked).toBe(2);
    await counts.answer(4);
    expect(holder.unreadCount).toBe(4);
    // The interval starts again from the return.
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(counts.asked).toBe(3);
  });

  it('is asked for one request at a time, the requests asked for meanwhile as one after it', async () => {
    holder.setOn(true);
    // The first answer is slow: ticks and refreshes come meanwhile.
    await jest.advanceTimersByTimeAsync(3 * UNREAD_POLL_MS);
    void holder.refresh();
    void holder.refresh();
    // Three ticks and two refreshes found a request in flight and merely set `_again`, so five
    // wishes become one request below.
    expect(counts.asked).toBe(1);
    await counts.answer(2);
    // What was asked for meanwhile goes out once the first is back: one request.
    expect(counts.asked).toBe(2);
    expect(holder.unreadCount).toBe(2);
    await counts.answer(6);
    expect(counts.asked).toBe(2);
    expect(holder.unreadCount).toBe(6);
  });

  it('keeps its figure through a failure, said in the developer log only', async () => {
    const lines: string[] = [];
    // The silent sink is undone before the recording one is set; otherwise the restore in
    // `afterEach` would bring the silent one back.
    restoreLog();
    restoreLog = setLogSink((record) => lines.push(record.message));
    holder.setOn(true);
    await counts.answer(2);
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    await counts.answer(new Error('no network'));
    expect(holder.unreadCount).toBe(2);
    expect(lines).toEqual(['Не удалось узнать число непрочитанных уведомлений']);
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(counts.asked).toBe(3);
  });

  it('is forgotten when switched off, and an answer on its way then is dropped', async () => {
    holder.setOn(true);
    await counts.answer(3);
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    holder.setOn(false);
    expect(holder.unreadCount).toBe(0);
    // Switching off raised `_epoch`, so this 9 belongs to an older epoch and is not stored.
    await counts.answer(9);
    expect(holder.unreadCount).toBe(0);
    await jest.advanceTimersByTimeAsync(5 * UNREAD_POLL_MS);
    expect(counts.asked).toBe(2);
  });

  it('stops for good when disposed: no timer, no return to the foreground, no new start', async () => {
    holder.setOn(true);
    await counts.answer(3);
    holder.dispose();
    await jest.advanceTimersByTimeAsync(5 * UNREAD_POLL_MS);
    foreground.set(false);
    foreground.set(true);
    // After `dispose` the holder is already off, so this call changes nothing; the next one is
    // stopped by the `disposed` check.
    holder.setOn(false);
    holder.setOn(true);
    await holder.refresh();
    expect(counts.asked).toBe(1);
  });

  it('asks again when switched on while an answer of before is on its way', async () => {
    holder.setOn(true);
    holder.setOn(false);
    holder.setOn(true);
    // The second start's refresh finds the first request still in flight, so it sets `_again`
    // instead of asking a second time.
    expect(counts.asked).toBe(1);
    await counts.answer(7);
    // The old answer is not taken; the one owed to the new start goes out.
    expect(holder.unreadCount).toBe(0);
    expect(counts.asked).toBe(2);
    await counts.answer(8);
    expect(holder.unreadCount).toBe(8);
  });

  it.each<[string, number | 'all', number]>([
    ['one read lowers the figure by one', 1, 4],
    ['more read than counted leaves none', 9, 0],
    ['all read leaves none', 'all', 0],
  ])('drops at once when %s, then asks the server', async (_case, read, shown) => {
    holder.setOn(true);
    await counts.answer(5);
    holder.markedRead(read);
    // From 5, one read gives 4; nine read would give -4 and is held at 0. The request counted
    // below goes out at once because none is in flight.
    expect(holder.unreadCount).toBe(shown);
    expect(counts.asked).toBe(2);
    await counts.answer(shown);
    expect(holder.unreadCount).toBe(shown);
  });
});
