// autocannon's worker threads load this file (they take no TypeScript): each request asks for the coming events
// near a new random point in Italy's box, today, as a phone anywhere in the country would.
'use strict';

const today = new Date().toISOString().slice(0, 10);

module.exports = function randomPoint(request) {
  const latitude = (37 + Math.random() * 9.5).toFixed(5);
  const longitude = (7 + Math.random() * 11.5).toFixed(5);
  request.path = `/Json/getEventoFromDistance.php?Latitudine=${latitude}&Longitudine=${longitude}&Data=${today}`;
  return request;
};
