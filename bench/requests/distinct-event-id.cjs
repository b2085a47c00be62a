// autocannon's worker threads load this file (they take no TypeScript): each request asks for an event ID never
// asked before, from any thread (the thread's number keeps the threads' IDs apart), past every event there is.
'use strict';

const { threadId } = require('node:worker_threads');

let asked = 0;

module.exports = function distinctEventId(request) {
  asked += 1;
  request.path = `/Json/getEventoFromID.php?ID=${threadId * 1_000_000_000 + asked}`;
  return request;
};
