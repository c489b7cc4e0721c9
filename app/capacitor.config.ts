// The type lives in @capacitor/cli, which the phone builds install; this shape is checked here.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
}

const config: CapacitorConfig = {
  appId: 'be.cuvora.app',
  appName: 'Cuvora',
  webDir: 'dist',
}

export default config
