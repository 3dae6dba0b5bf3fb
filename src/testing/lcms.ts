// ICC profiles read by Little CMS (liblcms2, through Python's ctypes): an independent colour engine.
// Tests skip where Python or the library is missing.
import { execFileSync, spawnSync } from 'node:child_process'

const open = `
import ctypes, sys, json
l = ctypes.CDLL('liblcms2.so.2')
`

export const hasLcms = spawnSync('python3', ['-c', open], { stdio: 'ignore' }).status === 0

const script = `${open}
l.cmsOpenProfileFromMem.restype = ctypes.c_void_p
l.cmsCreate_sRGBProfile.restype = ctypes.c_void_p
l.cmsCreateTransform.restype = ctypes.c_void_p
l.cmsCreateTransform.argtypes = [ctypes.c_void_p, ctypes.c_uint32, ctypes.c_void_p, ctypes.c_uint32, ctypes.c_uint32, ctypes.c_uint32]
l.cmsGetColorSpace.argtypes = [ctypes.c_void_p]
l.cmsGetColorSpace.restype = ctypes.c_uint32
l.cmsDoTransform.argtypes = [ctypes.c_void_p, ctypes.c_void_p, ctypes.c_void_p, ctypes.c_uint32]
data = sys.stdin.buffer.read()
profile = l.cmsOpenProfileFromMem(data, len(data))
if not profile:
    sys.exit('lcms refused the profile')
TYPE_RGB_8 = (4 << 16) | (3 << 3) | 1
transform = l.cmsCreateTransform(profile, TYPE_RGB_8, l.cmsCreate_sRGBProfile(), TYPE_RGB_8, 1, 0)
if not transform:
    sys.exit('lcms cannot transform from the profile')
colours = json.loads(sys.argv[1])
out = []
for c in colours:
    src = (ctypes.c_uint8 * 3)(*c)
    dst = (ctypes.c_uint8 * 3)()
    l.cmsDoTransform(transform, src, dst, 1)
    out.append(list(dst))
space = l.cmsGetColorSpace(profile).to_bytes(4, 'big').decode()
sys.stdout.write(json.dumps({'space': space, 'colours': out}))
`

/** The profile's colour space and the given 8-bit RGB colours carried into Little CMS's own sRGB. */
export function lcmsToSrgb(
  profile: Uint8Array,
  colours: ReadonlyArray<readonly [number, number, number]>,
): { space: string; colours: number[][] } {
  return JSON.parse(
    execFileSync('python3', ['-c', script, JSON.stringify(colours)], {
      input: Buffer.from(profile),
      encoding: 'utf8',
    }),
  )
}
