/**
 * The e-book reading page of the web site (`/read`), opened by the app's
 * e-book screen and by a computer's browser. It is a page of its own, apart
 * from the app: plain DOM, and each renderer loaded only for its kind of file.
 */
import './reader.css'
import { readAddress } from './address'
import { UnreadableBook, type BookOptions, type OpenedBook } from './book'
import { followGestures, keyAction, type PageAction } from './gestures'
import { progressReporter } from './progress'
import { ebookFile, openReading, ReadRefusal, reportProgress } from './service'

const byId = (id: string) => document.getElementById(id) as HTMLElement

const titleLine = byId('title')
const stage = byId('stage')
const whereLine = byId('where')
const messageBox = byId('message')
const prevButton = byId('prev') as HTMLButtonElement
const nextButton = byId('next') as HTMLButtonElement

function showMessage(text: string): void {
  messageBox.textContent = text
  messageBox.hidden = false
  stage.hidden = true
  prevButton.disabled = true
  nextButton.disabled = true
}

const UNREADABLE = '无法打开这本电子书：文件已损坏，或不是它所称的格式'

async function start(): Promise<void> {
  const address = readAddress(window.location, window.sessionStorage)
  if (!address) return showMessage('阅读地址不完整，请回到书房重新打开电子书')
  window.history.replaceState(null, '', address.shownAddress)

  showMessage('正在打开电子书…')
  const opening = await openReading(address.token, address.collectionId)
  titleLine.textContent = opening.title
  document.title = opening.title
  const file = await ebookFile(address.token, address.collectionId)

  const reporter = progressReporter((place, leaving) =>
    void reportProgress(address.token, address.collectionId, place.progress, place.position, leaving),
  )
  let book: OpenedBook | null = null
  const act = (action: PageAction) => {
    if (action === 'next') void book?.next()
    else if (action === 'prev') void book?.prev()
  }
  const options: BookOptions = {
    stage,
    start: opening.position,
    onMove(place) {
      whereLine.textContent = place.label
      reporter.moved(place)
    },
    onAction: act,
  }
  messageBox.hidden = true
  stage.hidden = false
  prevButton.disabled = false
  nextButton.disabled = false
  if (opening.type === 'pdf') {
    const { openPdf } = await import('./pdfBook')
    followGestures(stage, act)
    book = await openPdf(await file.arrayBuffer(), options)
  } else {
    const { openReflowable } = await import('./ebookBook')
    book = await openReflowable(new File([file], opening.ebookName, { type: file.type }), options)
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
