/**
 * The ZXing (WebAssembly) barcode detector for browsers without a native BarcodeDetector.
 * Loaded lazily by the scanner; the WebAssembly file is served with the app, never fetched
 * from elsewhere.
 */
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
})

export { BarcodeDetector }
