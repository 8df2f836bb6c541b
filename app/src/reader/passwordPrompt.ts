/**
 * The password of a protected PDF, asked in the page's own form: "请输入密码",
 * and "密码错误，请重新输入" after a wrong one.
 */
export function askPassword(form: HTMLFormElement, wrong: boolean): Promise<string> {
  const label = form.querySelector('label')!
  const input = form.querySelector('input')!
  label.textContent = wrong ? '密码错误，请重新输入' : '请输入密码'
  input.value = ''
  form.hidden = false
  input.focus()
  return new Promise((resolve) => {
    form.addEventListener(
      'submit',
      (event) => {
        event.preventDefault()
        form.hidden = true
        resolve(input.value)
      },
      { once: true },
    )
  })
}
