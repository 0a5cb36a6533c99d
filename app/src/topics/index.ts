// The information topics: the topic tab and the topic pop-up, installed into the shell's seams and
// the reader's topic hooks.
import '../../styles/topics.css';
import { fillSeams } from '../shell/seams';
import { setTopicHooks } from '../reader';
import { guard } from '../ui_kit/errors';
import { backToCategories, bindTopicList, GetContentList, isCategoryView, openTopicTab, readTopicSettings } from './topic-list';
import { bindTopicPopup, reopenTopic, SetSlideProperties } from './topic-popup';

let unbind: (() => void) | null = null;

function bind(): void {
  unbind?.();
  const offList = bindTopicList();
  const offPopup = bindTopicPopup();
  unbind = () => {
    offList();
    offPopup();
  };
}

/** Installs the topics: fills the shell's seams and the reader's hooks, and wires the tab and pop-up. */
export function installTopics(): void {
  fillSeams({
    openTopicTab,
    readTopicSettings,
    GetContentList: (main: boolean) => void GetContentList(main),
    isCategoryView,
    backToCategories,
  });
  setTopicHooks({
    restore: (scrollTop: number) => SetSlideProperties(scrollTop),
    reopen: reopenTopic,
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => guard('bind topics', bind), { once: true });
  else guard('bind topics', bind);
}
