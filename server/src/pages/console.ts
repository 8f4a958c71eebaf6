/**
 * The console's forms (marked by `consoleForm` on the server): a form's named fields go as JSON to
 * its action; the page reloads to show what the action did, or shows why it was refused.
 */
export {}

type ConsoleReply = { ok: true } | { ok: false; message: string }

async function send(form: HTMLFormElement) {
  const { action = '', fields = '', result = '' } = form.dataset
  const data = new FormData(form)
  const shown = document.getElementById(result)
  let reply: ConsoleReply
  try {
    const answer = await fetch(action, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Object.fromEntries(fields.split(',').map((name) => [name, data.get(name)]))) })
    reply = (await answer.json()) as ConsoleReply
  } catch {
    // a stopped sandbox or a lost connection: the form says so rather than doing nothing
    if (shown) shown.textContent = '沙箱无响应'
    return
  }
  if (reply.ok) location.reload()
  else if (shown) shown.textContent = reply.message
}

document.querySelectorAll<HTMLFormElement>('form[data-action]').forEach((form) => {
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    void send(form)
  })
})
