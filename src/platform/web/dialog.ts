// The dialog is first needed well after the first page is drawn; it loads with its first use.
import 'vant/es/dialog/style'

export { showDialog } from 'vant/es/dialog'
