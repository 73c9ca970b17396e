import { describe, expect, it } from 'vitest';
import { workPerPage } from './lists.ts';

// A trace on the main thread (1/1), times in µs: a page asked for, answered and drawn twice.
const main = { pid: 1, tid: 1 };
const request = (id: string, url: string, ts: number) => ({
  ...main,
  name: 'ResourceSendRequest',
  ph: 'I',
  ts,
  args: { data: { requestId: id, url } },
});
const finish = (id: string, network: number, ts: number) => ({
  ...main,
  name: 'ResourceFinish',
  ph: 'I',
  ts,
  args: { data: { requestId: id, finishTime: network / 1e6 } },
});
const task = (ts: number, dur: number, where = main) => ({
  ...where,
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  ts,
  dur,
});
const mark = (ts: number) => ({ ...main, name: 'list-page-rows', ph: 'I', ts });

describe('the main-thread work of each page', () => {
  it('counts the busy time from the answer to the rows, once where tasks nest, and only on the main thread', () => {
    const events = [
      request('a', '/api/list?page=1', 0),
      task(500, 400), // before the first answer: not counted
      finish('a', 1_000, 3_000), // the network's end at 1 ms, handled at 3 ms
      task(1_500, 1_000), // a frame that kept the answer waiting: counted
      task(1_600, 200), // run inside it: counted once
      task(3_000, 2_000),
      task(3_500, 800, { pid: 1, tid: 2 }), // another thread
      mark(4_000), // the rows: the rest of its task is not counted
      request('b', '/api/other', 4_100), // another address is no answer of the list
      finish('b', 4_200, 4_200),
      request('c', '/api/list?page=2', 5_000),
      finish('c', 6_000, 6_000),
      task(6_500, 500),
      mark(7_000),
    ];
    expect(workPerPage(events, '/api/list')).toEqual([2, 0.5]);
  });

  it('has nothing to say of a trace without rows', () => {
    expect(workPerPage([task(0, 1_000)], '/api/list')).toEqual([]);
  });
});
