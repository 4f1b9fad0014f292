// Loaded only with the editor page: the editor package and its styles stay out of the app's first load.
import Quill from 'quill'
import 'quill/dist/quill.core.css'

export default Quill
