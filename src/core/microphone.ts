import { showFailToast } from 'vant'
import { translate } from './i18n'

/**
 * Asks for the microphone and releases it at once: true when it may be used.
 * Any failure shows one notice and gives false; the probe itself never fails.
 */
export async function checkMicrophonePermission(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    // Release the device before anything else opens it; the sessions capture on their own.
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch (error) {
    console.error('❌ 麦克风权限检查失败:', error)
    showFailToast(translate('common_txt_11'))
    return false
  }
}
