// The client's row "Mis fotos y permisos" and the business page's published
// before-and-after pairs, loaded on the screens that show them.
export { renderMyPairsRow, renderPublicPairs } from './view';
