// The school's own service agreement, shown by the agreement page as built-in text.
import { APP_NAME } from '@/config/settings'

export const FIRM_NAME = 'Korvelo教育科技有限公司'

export const AGREEMENT_HTML = [
  `<h3>${APP_NAME}用户服务协议</h3>`,
  '<h4>一、协议的确认与接受</h4>',
  `<p>1. ${APP_NAME}（以下简称“本应用”）由${FIRM_NAME}（以下简称“我们”）运营。您在注册、登录或使用本应用前，` +
    '应当仔细阅读本协议的全部内容；您点击同意或完成注册，即表示您已充分理解并接受本协议的各项条款。</p>',
  '<p>2. 您下载、安装、登录或以其他方式使用本应用提供的课程学习服务，即视为您同意本协议；' +
    '如您不同意本协议的任何内容，请立即停止使用本应用。我们修改本协议后，您继续使用即视为接受修改后的协议。</p>',
  '<p>3. 您应当具备与使用本应用相适应的民事行为能力。未满十八周岁的未成年人，' +
    '应在监护人的陪同下阅读本协议，并在取得监护人同意后使用本应用。</p>',
].join('')
