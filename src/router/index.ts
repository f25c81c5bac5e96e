/*
 * Gives the app a single hash-based route whose home page loads when first visited.
 */
import { createRouter, createWebHashHistory } from "@ionic/vue-router";
import type { RouteRecordRaw } from "vue-router";

const routes: RouteRecordRaw[] = [{ path: "/", component: () => import("@/components/HomePage.vue") }];

export const router = createRouter({ history: createWebHashHistory(), routes });
