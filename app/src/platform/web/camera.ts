import type { CameraView } from '../types'

/** Long side of a taken picture: what recognition reads well, and small enough for a phone network. */
const TAKEN_SIDE = 1600

/**
 * The rear camera through getUserMedia. No camera, no permission, or a page that is not a secure
 * context: undefined, and the caller uses the system picker instead.
 */
export async function openCamera(): Promise<CameraView | undefined> {
  const devices = navigator.mediaDevices
  if (!devices?.getUserMedia) return undefined
  let stream: MediaStream
  try {
    if (!(await devices.enumerateDevices()).some((d) => d.kind === 'videoinput')) return undefined
    stream = await devices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false })
  } catch {
    return undefined
  }
  // a video element of its own to take frames from, whatever the page does with its own
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  const playing = video.play().catch(() => undefined)
  return {
    stream,
    async take() {
      await playing
      const scale = Math.min(1, TAKEN_SIDE / Math.max(video.videoWidth, video.videoHeight, 1))
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(video.videoWidth * scale)
      canvas.height = Math.round(video.videoHeight * scale)
      canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
      return new File([blob ?? new Blob()], `camera-${Date.now()}.jpg`, { type: 'image/jpeg' })
    },
    stop() {
      for (const track of stream.getTracks()) track.stop()
      video.srcObject = null
    },
  }
}
