// Draws the QR picture of the school's WeChat service account that the app ships
// (src/static/service/qr.png). Run again after changing the text: npx tsx scripts/service-qr.ts
import QRCode from 'qrcode'
import { fileURLToPath } from 'node:url'

const TEXT = 'Korvelo课堂 微信服务号：在微信中搜索“Korvelo课堂”并关注'
const out = fileURLToPath(new URL('../src/static/service/qr.png', import.meta.url))

await QRCode.toFile(out, TEXT, {
  type: 'png',
  errorCorrectionLevel: 'M',
  width: 600,
  margin: 2,
  color: { dark: '#1f2a44', light: '#ffffff' },
})
console.log('wrote', out)
