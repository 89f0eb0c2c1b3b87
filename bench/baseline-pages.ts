// Bare baseline pages: the same documents, from the same stack over the same live-read socket,
// drawn as plain DOM with no framework. The benchmark serves them on the stack's own origin.

const CLIENT = String.raw`
async function live(token) {
  const socket = new WebSocket(location.origin.replace('http', 'ws') + '/db/v1/live');
  await new Promise((done) => socket.addEventListener('open', done, { once: true }));
  socket.send(JSON.stringify({ type: 'auth', token }));
  await new Promise((done) => socket.addEventListener('message', function ready(event) {
    if (JSON.parse(event.data).type === 'ready') { socket.removeEventListener('message', ready); done(); }
  }));
  return (query, onDocs) => {
    let docs = [];
    socket.addEventListener('message', (event) => {
      const frame = JSON.parse(event.data);
      if (frame.type === 'query') onDocs((docs = frame.docs));
      if (frame.type !== 'changes') return;
      // What changed, applied as the app's client applies it (server/PROTOCOL.md).
      const moved = new Set(frame.changes.map((change) => change.id));
      docs = docs.filter((doc) => !moved.has(doc.id));
      for (const c of frame.changes) if (c.type !== 'removed') docs.splice(c.index, 0, { id: c.id, data: c.data });
      onDocs(docs);
    });
    socket.send(JSON.stringify({ type: 'sub', sub: 'bench', query }));
  };
}
function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
const style = el('style', '', 'body{font:15px system-ui;margin:0}.row{padding:8px 16px;border-bottom:1px solid #ddd}' +
  '.bubble{margin:4px 8px;padding:8px 12px;border-radius:14px;width:75%;white-space:pre-wrap}' +
  '.in{background:#eee}.out{background:#38b6ff;color:#fff;margin-left:auto}#thread{height:100vh;overflow:auto}');
document.head.append(style);
`;

/** The conversations list: the line's 201 newest open conversations, one row each. */
export function conversationsBaseline(line: string): string {
  // The collection, filters, order and limit equal those of the bare Ionic list page, so both draw
  // the same documents; changing them in one place only would make the comparison uneven. The
  // object is written into the page's script as JSON, which is also valid as a JavaScript literal.
  const query = {
    collection: 'contacts',
    where: [
      { field: 'uid', op: '==', value: line },
      { field: 'isArchived', op: '==', value: false },
    ],
    orderBy: { field: 'last_message_date', direction: 'desc' },
    limit: 201,
  };
  // The client script is pasted ahead of the page's own code, which depends on its `live` and
  // `el`. The token is read while the script runs, so `__benchToken` has to be on the window
  // before that. Each delivery rebuilds the whole list, even when one conversation changed. Text
  // goes in through textContent, so markup inside a message shows as plain characters.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><div id="list"></div><script>
${CLIENT}
(async () => {
  const subscribe = await live(window.__benchToken);
  const list = document.getElementById('list');
  subscribe(${JSON.stringify(query)}, (docs) => {
    list.replaceChildren(...docs.map(({ data }) => {
      const row = el('div', 'row');
      row.append(el('div', 'name', data.full_name), el('small', 'date', new Date(data.last_message_date).toLocaleDateString()),
        el('div', 'last', data.last_message || ''));
      return row;
    }));
  });
})();
</script></body></html>`;
}

/**
 * A thread: the newest `draw` messages of a contact in date order (as many as the app reads and
 * draws), one bubble each; opened on demand.
 */
export function threadBaseline(line: string): string {
  // The socket connects and authenticates while the page loads, so opening a thread later does not
  // include that time; a call made earlier waits for it. `__openThread` resolves once the
  // subscription is sent, before any bubble is drawn, so its caller has to watch the DOM for the
  // result. The line is fixed in the markup, while the contact and `draw` come with the call.
  // Setting scrollTop to the full scrollHeight goes past the maximum, and the browser clamps it to
  // the end, where the newest message is.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><div id="thread"></div><script>
${CLIENT}
// Connected before the thread is opened, as the app is.
const connected = live(window.__benchToken);
window.__openThread = async (contactId, draw) => {
  const subscribe = await connected;
  const thread = document.getElementById('thread');
  subscribe({
    collection: 'messages',
    where: [{ field: 'contact_id', op: '==', value: contactId }, { field: 'uid', op: '==', value: ${JSON.stringify(line)} }],
    orderBy: { field: 'date', direction: 'asc' },
    limitToLast: draw,
  }, (docs) => {
    thread.replaceChildren(...docs.map(({ id, data }) => {
      const bubble = el('div', 'bubble ' + (data.direction === 'in' ? 'in' : 'out'));
      bubble.dataset.messageId = id;
      bubble.append(el('div', 'body', data.body), el('small', 'status', data.send_status + ' ' + new Date(data.date).toLocaleString()));
      return bubble;
    }));
    thread.scrollTop = thread.scrollHeight;
  });
};
</script></body></html>`;
}
