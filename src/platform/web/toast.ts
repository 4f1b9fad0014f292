// Toasts and the loading indicator load with the first of them: the first page draws none.
import 'vant/es/toast/style'

export { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
