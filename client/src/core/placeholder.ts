// The empty-list placeholder.
const PICTURE = import.meta.env.BASE_URL + 'images/none.png'

export function fillPlaceholder(element: HTMLElement): void {
  const box = document.createElement('div')
  box.className = 'nodate'
  box.style.textAlign = 'center'

  const picture = document.createElement('img')
  picture.src = PICTURE
  // The words below say it; the picture only decorates.
  picture.alt = ''
  picture.style.width = '100px'
  picture.style.marginTop = '150px'

  const text = document.createElement('p')
  text.textContent = '暂无记录'

  box.append(picture, text)
  element.replaceChildren(box)
}
