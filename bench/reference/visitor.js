// The plain visitor page's few lines: pick the page by the hash, draw it, send the sign-up.
const route = location.hash.replace(/^#\/?/, '').split('?')[0]
/**
 * The query sits inside the hash, where location.search does not reach:
 * '#/pages/user/newuser?userid=7' gives '7'.
 */
const userid = new URLSearchParams(location.hash.split('?')[1] || '').get('userid') || ''
const page = route === 'pages/user/downapp' ? 'downapp' : 'newuser'
document.title = page === 'downapp' ? '下载APP' : '合伙人资格'
// Clones the chosen template's content into the page; the form and buttons looked up below exist
// only after this line.
document.getElementById('app').append(document.getElementById(page).content.cloneNode(true))
const toast = (text) => {
  const box = Object.assign(document.createElement('div'), { className: 'toast', textContent: text })
  document.body.append(box)
  setTimeout(() => box.remove(), 1500)
}
if (page === 'newuser') {
  document.querySelector('form').addEventListener('submit', async (event) => {
    event.preventDefault()
    const mobile = event.target.mobile.value
    if (mobile.length < 11) return toast('手机号码不太准确~')
    const body = new URLSearchParams({ username: mobile, userid, brand: '', model: '', pixelRatio: String(devicePixelRatio), system: navigator.userAgent, platform: 'web' })
    const answer = await (await fetch('./api.php/home/user/newuser', { method: 'POST', body })).json()
    // Compared as strings, so a status of 1 and of '1' both count as success.
    if (String(answer.status) === '1') {
      toast('领取成功，现在去下载APP')
      // The page is picked once, at load, so a new hash alone would change nothing; the reload
      // draws downapp, after the 1500 ms toast has gone.
      setTimeout(() => (location.hash = '#/pages/user/downapp', location.reload()), 2500)
    } else if (String(answer.status) === '-1') toast(answer.msg)
  })
} else {
  const [ios, android] = document.querySelectorAll('.buttons button')
  ios.onclick = () => open('', '_blank')
  android.onclick = () => open('./down/android1.0.0108.apk', '_blank')
}
