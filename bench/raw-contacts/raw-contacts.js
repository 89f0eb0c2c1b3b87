/* global URLSearchParams, location, document, clearTimeout, setTimeout, window, performance, WebSocket */
// The contacts tab's work without a framework: one live query of the line's contacts over the
// stack's socket, the favourites drawn as plain list rows, and a search with the same debounce
// and the same matching. The benchmark compares the app against this page.
const params = new URLSearchParams(location.hash.slice(1));
const token = params.get('token');
const uid = params.get('uid');
const DEBOUNCE_MS = 650;
// Rows drawn before the person scrolls: the same as the app draws.
const ROWS = Number(params.get('rows') ?? Infinity);

let contacts = [];
const list = document.getElementById('list');
const header = document.getElementById('header');
const search = document.getElementById('search');

function national(e164) {
  const m = /^\+1(\d{3})(\d{3})(\d{4})$/.exec(e164 || '');
  return m ? `(${m[1]}) ${m[2]}-${m[3]}` : e164;
}

function draw(rows) {
  const fragment = document.createDocumentFragment();
  for (const contact of rows.slice(0, ROWS)) {
    const item = document.createElement('li');
    item.className = 'row';
    const name = document.createElement('h2');
    name.textContent = contact.full_name;
    const number = document.createElement('p');
    number.textContent = national(contact.phone_number);
    item.append(name, number);
    fragment.append(item);
  }
  list.replaceChildren(fragment);
}

function show(term) {
  if (!term || term.trim() === '') {
    header.textContent = 'Favorites';
    draw(contacts.filter((c) => c.isFavorite));
    return;
  }
  const lower = term.toLowerCase();
  header.textContent = `Showing results for "${term}"`;
  draw(
    contacts.filter((c) => (c.full_name || '').toLowerCase().includes(lower) || (c.phone_number || '').includes(term)),
  );
}

let timer = null;
search.addEventListener('input', () => {
  clearTimeout(timer);
  timer = setTimeout(() => {
    // The moment the debounce ends, as the app's field reports it.
    window.__debounceEnd = performance.now();
    show(search.value);
  }, DEBOUNCE_MS);
});

const socket = new WebSocket(`${location.origin.replace('http', 'ws')}/db/v1/live`);
socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
// Like the app's tab, the list is asked for when the person opens it.
function open() {
  const query = { collection: 'contacts', where: [{ field: 'uid', op: '==', value: uid }] };
  socket.send(JSON.stringify({ type: 'sub', sub: 'contacts', query }));
}

socket.addEventListener('message', (event) => {
  const frame = JSON.parse(event.data);
  if (frame.type === 'ready') {
    document.body.dataset.ready = 'true';
    if (params.has('open')) open();
  } else if (frame.type === 'query') {
    contacts = frame.docs.map((doc) => ({ ...doc.data, id: doc.id }));
    show(search.value);
  }
});

document.getElementById('open').addEventListener('click', open);
