/**
 * Looks up window and document through typeof, so importing outside a browser yields undefined
 * instead of throwing.
 */
var d=typeof window<"u"?window:void 0,o=typeof document<"u"?document:void 0;export{d as a,o as b};
