/**
 * The e-book reading page of the web site (`/read`), opened by the app's
 * e-book screen and by a computer's browser. It is a page of its own, apart
 * from the app: plain DOM, and each renderer loaded only for its kind of file.
 */
import './reader.css'
import { readAddress } from './address'
import { UnreadableBook, type BookOptions, type OpenedBook } from './book'
import { followGestures, keyAction, type PageAction } from './gestures'
import { askPassword } from './passwordPrompt'
import { progressReporter } from './progress'
import { isBookKind, startRenderer } from './renderers'
import { ebookFile, openReading, ReadRefusal, reportProgress } from './service'
import { watchFirstPage } from './shownWithin'

const byId = (id: string) => document.getElementById(id) as HTMLElement

const titleLine = byId('title')
const stage = byId('stage')
const whereLine = byId('where')
const notice = byId('notice')
const messageBox = byId('message')
const backButton = byId('back') as HTMLButtonElement
const passwordForm = byId('password') as HTMLFormElement
const prevButton = byId('prev') as HTMLButtonElement
const nextButton = byId('next') as HTMLButtonElement

/** A message instead of the pages; `offerBack`: with a way back to where the book was opened from. */
function showMessage(text: string, offerBack = false): void {
  messageBox.textContent = text
  notice.hidden = false
  backButton.hidden = !offerBack
  passwordForm.hidden = true
  stage.hidden = true
  prevButton.disabled = true
  nextButton.disabled = true
}

function showPages(): void {
  notice.hidden = true
  stage.hidden = false
  prevButton.disabled = false
  nextButton.disabled = false
}

// the app's e-book screen shows this page in a frame: going back there closes the screen
backButton.addEventListener('click', () => (window.history.length > 1 ? window.history.back() : window.close()))

const UNREADABLE = '无法打开这本电子书：文件已损坏，或不是它所称的格式'
const NO_PAGE = '无法显示此书的页面'
/** How long the first page may take once the file is here: a large book on a slow phone takes a second or two. */
const FIRST_PAGE_MS = 6000

async function start(): Promise<void> {
  const address = readAddress(window.location, window.sessionStorage)
  if (!address) return showMessage('阅读地址不完整，请回到书房重新打开电子书')
  window.history.replaceState(null, '', address.shownAddress)

  showMessage('正在打开电子书…')
  // The file and the renderer the address names load beside the opening call, not after it;
  // a refusal or a failed load is reported where it is awaited.
  const fileLoad = ebookFile(address.token, address.collectionId)
  fileLoad.catch(() => undefined)
  if (isBookKind(address.type)) startRenderer(address.type).load.catch(() => undefined)
  const opening = await openReading(address.token, address.collectionId)
  titleLine.textContent = opening.title
  document.title = opening.title
  // the service's kind decides (loaded already when the address named it)
  const renderer = startRenderer(opening.type)
  const file = await fileLoad

  const reporter = progressReporter((place, leaving) => void reportProgress(address.token, address.collectionId, place.progress, place.position, leaving))
  let book: OpenedBook | null = null
  let timedOut = false
  const firstPage = watchFirstPage(FIRST_PAGE_MS, () => {
    timedOut = true
    showMessage(NO_PAGE, true)
  })
  const act = (action: PageAction) => {
    if (action === 'next') void book?.next()
    else if (action === 'prev') void book?.prev()
  }
  const options: BookOptions = {
    stage,
    start: opening.position,
    onMove(place) {
      firstPage.settle()
      // a page that came after all, late: it replaces the message
      if (timedOut) {
        timedOut = false
        showPages()
      }
      whereLine.textContent = place.label
      reporter.moved(place)
    },
    onAction: act,
    async askPassword(wrong) {
      firstPage.pause()
      showMessage('这本电子书设有密码')
      const password = await askPassword(passwordForm, wrong)
      firstPage.resume()
      showPages()
      return password
    },
  }
  showPages()
  try {
    if (renderer.kind === 'pdf') {
      const { openPdf } = await renderer.load
      followGestures(stage, act)
      book = await openPdf(await file.arrayBuffer(), options)
    } else {
      const { openReflowable } = await renderer.load
      book = await openReflowable(new File([file], opening.ebookName, { type: file.type }), options)
    }
  } catch (error) {
    // the opening's own message stands: the watch for the first page ends with it
    firstPage.settle()
    throw error
  }
  prevButton.addEventListener('click', () => act('prev'))
  nextButton.addEventListener('click', () => act('next'))
  document.addEventListener('keydown', (event) => {
    // a focused button turns the page by its own key press
    if ((event.target as Element | null)?.closest?.('button')) return
    act(keyAction(event.key))
  })
  // the last place is sent as the page goes, also when the app's screen closes it
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') reporter.leave()
  })
  window.addEventListener('pagehide', () => reporter.leave())
}

start().catch((error: unknown) => {
  if (error instanceof ReadRefusal) showMessage(error.message)
  else if (error instanceof UnreadableBook) showMessage(UNREADABLE)
  else showMessage(error instanceof TypeError ? '网络异常，请检查网络后重试' : UNREADABLE)
})
