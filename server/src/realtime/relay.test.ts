import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readRelayed } from './relay';

describe('relayed event text', () => {
  it('reads events and ignores anything else on the topic', () => {
    const cases: [string, ReturnType<typeof readRelayed>][] = [
      [
        '{"channel":"private-user.1","event":"chat.message","data":{"chat_id":1}}',
        {
          channel: 'private-user.1',
          event: 'chat.message',
          data: { chat_id: 1 },
        },
      ],
      ['{"resync":true}', { resync: true }],
      ['{"resync":"yes","channel":"private-user.1"}', null],
      ['not json', null],
      ['null', null],
      ['{"channel":1,"event":"chat.message"}', null],
      ['{"channel":"private-user.1"}', null],
    ];
    for (const [text, expected] of cases) assert.deepEqual(readRelayed(text), expected, text);
  });
});
