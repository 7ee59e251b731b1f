/*
 * Checks that initializeMapKit resolves whether the start succeeds, is rejected or gets an empty
 * key, so a failure can be seen only in the log. The stub is reset and a collecting log sink
 * installed before each test; the function setLogSink returned runs after it.
 */
import { setLogSink, type LogRecord } from '../log';
import { yamapStub } from '../../../test/stubs/yamap-plus';
import { initializeMapKit } from '.';

describe('initializeMapKit', () => {
  let lines: LogRecord[];
  let restore: () => void;

  beforeEach(() => {
    yamapStub.reset();
    lines = [];
    restore = setLogSink((record) => lines.push(record));
  });
  afterEach(() => restore());

  it('starts the SDK with the key and logs nothing', async () => {
    await expect(initializeMapKit('0f3c1d2e-aaaa-bbbb-cccc-123456789abc')).resolves.toBeUndefined();
    expect(yamapStub.initCalls).toEqual(['0f3c1d2e-aaaa-bbbb-cccc-123456789abc']);
    expect(lines).toEqual([]);
  });

  it.each([
    ['the SDK rejects', 'key', new Error('invalid key'), 'Error: invalid key'],
    ['the SDK rejects with a non-error', 'key', 'native failure', 'native failure'],
    ['the key is empty', '', null, 'Error: API-ключ MapKit не задан'],
  ])('logs and resolves when %s', async (_case, key, failure, description) => {
    // The empty-key row sets null here, so its logged error must come from the key and not from a
    // rejecting SDK.
    yamapStub.initFailure = failure;
    await expect(initializeMapKit(key)).resolves.toBeUndefined();
    expect(lines.map((l) => l.message)).toEqual([
      `⚠️ Не удалось инициализировать MapKit: ${description}`,
    ]);
  });
});
