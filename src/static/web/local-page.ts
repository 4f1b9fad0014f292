// Entry of the two local web pages: the page names its article in `data-article-id`.
import { WEB_HOST } from '@/config/settings'
import { showArticle } from './article'

const heading = document.getElementById('article-heading')
const body = document.getElementById('article-body')
const id = Number(document.body.dataset.articleId)
if (heading && body && Number.isInteger(id)) {
  void showArticle({ heading, body }, WEB_HOST, id, (url, init) => fetch(url, init))
}
