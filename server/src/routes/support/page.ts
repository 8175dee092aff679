/*
 * Builds the support chat as one HTML document with its style and script inline. With a valid
 * ticket it holds a greeting, the message form and the script; otherwise it shows a notice and the
 * footer, and no script runs. The script takes the ticket from the page address, polls at once and
 * then every 4 seconds, asking for messages after the highest id it has drawn. A sent message is
 * drawn from the reply to its own post, and `show` skips ids not above `lastId`, so a later poll
 * cannot draw it twice.
 */
import { escapeHtml } from '../pages/layout.js';

/** The chat page. All texts that come from outside are written with textContent, never as HTML. */
export function supportPage(opts: { nonce: string; valid: boolean; footer: readonly string[] }): string {
  // Footer lines are escaped because they are joined into the markup on the server. They appear
  // only on the page for a dead ticket; the chat leaves them out, which keeps the room for
  // messages.
  const foot = opts.footer.map((l) => `<p>${escapeHtml(l)}</p>`).join('');
  // The script finds its elements by the ids `list`, `form`, `text`, `send` and `err`, so a
  // renamed id must change in both places. The greeting is fixed markup and not a stored message:
  // it has no id and does not move `lastId`. The `maxlength` of 500 repeats `maxMessageLength`
  // from the store, which the server checks again; raising one alone leaves the other as the
  // limit.
  const body = opts.valid
    ? `<div id="list" class="list" aria-live="polite">
  <div class="row staff"><div class="bubble">你好，这里是星语坊客服。使用中遇到问题、发现内容有误，或有想看的话题，都可以在这里留言，我们会在工作日早10:00~晚19:00尽快回复。</div></div>
</div>
<form id="form" class="bar" autocomplete="off">
  <textarea id="text" rows="1" maxlength="500" placeholder="请输入你想反馈的内容" aria-label="留言内容"></textarea>
  <button id="send" type="submit">发送</button>
</form>
<div id="err" class="err" role="alert"></div>`
    : `<div class="gone"><p class="big">链接已失效</p><p>请返回 App，在「意见反馈」页重新点击【联系在线客服】。</p></div>`;
  // The nonce is written into the script element unescaped, so it must hold no quotes; the route
  // passes base64. `clientScript` is a constant declared further down, which works because this
  // function runs only after the module has loaded. In that script a time label is drawn when the
  // date or the hour changes: for "12月1日 09:05" the space is at index 5, so the first 8
  // characters, "12月1日 09", are compared with the last label. Messages at 09:05 and 09:50 share
  // one label, and 10:01 starts another.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<title>在线客服</title>
<style>
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  html, body { height: 100%; }
  body { margin: 0; background: #f7f7f9; color: #333; font: 15px/1.6 -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif; -webkit-text-size-adjust: 100%; display: flex; flex-direction: column; }
  header { background: #fff; padding: 12px 16px; border-bottom: 1px solid #eee; }
  header h1 { margin: 0; font-size: 16px; font-weight: 600; }
  header p { margin: 2px 0 0; font-size: 12px; color: #999; }
  .list { flex: 1; overflow-y: auto; padding: 12px 12px 4px; }
  .row { display: flex; margin: 8px 0; }
  .row.user { justify-content: flex-end; }
  .bubble { max-width: 78%; padding: 9px 12px; border-radius: 14px; white-space: pre-wrap; word-break: break-word; font-size: 14px; }
  .staff .bubble { background: #fff; border-top-left-radius: 4px; }
  .user .bubble { background: #ff3b85; color: #fff; border-top-right-radius: 4px; }
  .time { text-align: center; font-size: 11px; color: #bbb; margin: 10px 0 2px; }
  .bar { display: flex; gap: 8px; padding: 8px 12px calc(8px + env(safe-area-inset-bottom)); background: #fff; border-top: 1px solid #eee; }
  textarea { flex: 1; resize: none; font: inherit; font-size: 15px; padding: 8px 12px; border: 1px solid #e5e5e5; border-radius: 18px; outline: none; max-height: 96px; }
  textarea:focus { border-color: #ff3b85; }
  button { border: 0; border-radius: 18px; background: #ff3b85; color: #fff; font-size: 15px; padding: 0 18px; }
  button:disabled { opacity: 0.5; }
  .err { color: #e5484d; font-size: 12px; text-align: center; min-height: 0; background: #fff; }
  .err:empty { display: none; }
  .gone { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 24px; text-align: center; color: #999; }
  .gone .big { color: #333; font-size: 17px; font-weight: 600; margin: 0 0 8px; }
  footer { color: #bbb; font-size: 11px; text-align: center; padding: 6px 0; background: #fff; }
  footer p { margin: 0; }
</style>
</head>
<body>
<header><p>客服在线时间为工作日早10:00~晚19:00</p></header>
${body}
${opts.valid ? '' : foot ? `<footer>${foot}</footer>` : ''}
${opts.valid ? `<script nonce="${opts.nonce}">${clientScript}</script>` : ''}
</body>
</html>`;
}

// Runs in the page: polls the conversation and sends what the user types. The ticket comes from
// the page's own address.
const clientScript = `
(function () {
  var ticket = new URLSearchParams(location.search).get('token') || '';
  var list = document.getElementById('list');
  var form = document.getElementById('form');
  var text = document.getElementById('text');
  var send = document.getElementById('send');
  var err = document.getElementById('err');
  var lastId = 0;
  var lastDay = '';
  function stamp(ms) {
    var d = new Date(ms);
    var p = function (n) { return (n < 10 ? '0' : '') + n; };
    return (d.getMonth() + 1) + '月' + d.getDate() + '日 ' + p(d.getHours()) + ':' + p(d.getMinutes());
  }
  function show(m) {
    if (m.id <= lastId) return;
    lastId = m.id;
    var t = stamp(m.createdAt);
    var day = t.slice(0, t.indexOf(' ') + 3);
    if (day !== lastDay) {
      lastDay = day;
      var time = document.createElement('div');
      time.className = 'time';
      time.textContent = t;
      list.appendChild(time);
    }
    var row = document.createElement('div');
    row.className = 'row ' + (m.sender === 'staff' ? 'staff' : 'user');
    row.setAttribute('data-message-id', String(m.id));
    var b = document.createElement('div');
    b.className = 'bubble';
    b.textContent = m.body;
    row.appendChild(b);
    list.appendChild(row);
    list.scrollTop = list.scrollHeight;
  }
  function poll() {
    fetch('/support/messages?token=' + encodeURIComponent(ticket) + '&after=' + lastId)
      .then(function (r) { return r.json(); })
      .then(function (j) { if (j.messages) j.messages.forEach(show); else if (j.error) err.textContent = j.error; })
      .catch(function () {});
  }
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var value = text.value;
    if (!value.trim()) { err.textContent = '请输入留言内容'; return; }
    send.disabled = true;
    fetch('/support/messages', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: ticket, text: value })
    })
      .then(function (r) { return r.json(); })
      .then(function (j) {
        if (j.message) { err.textContent = ''; text.value = ''; show(j.message); }
        else err.textContent = j.error || '发送失败，请稍后再试';
      })
      .catch(function () { err.textContent = '网络不给力，请稍后再试'; })
      .then(function () { send.disabled = false; });
  });
  poll();
  setInterval(poll, 4000);
})();
`;
