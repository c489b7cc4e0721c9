import { Type } from 'typebox'

/** Digital Asset Links: which Android app may open this host's links. */
const AssetLinks = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({
      namespace: Type.Literal('android_app'),
      package_name: Type.String(),
      sha256_cert_fingerprints: Type.Array(Type.String()),
    }),
  }),
)

/** Which iOS app may open which paths of this host (universal links). */
const AppSiteAssociation = Type.Object({
  applinks: Type.Object({
    details: Type.Array(
      Type.Object({
        appIDs: Type.Array(Type.String()),
        components: Type.Array(Type.Object({ '/': Type.String() })),
      }),
    ),
  }),
})

export const assetLinksRoute = { schema: { response: { 200: AssetLinks } } }
export const appSiteAssociationRoute = { schema: { response: { 200: AppSiteAssociation } } }
