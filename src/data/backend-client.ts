import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { FormParameters } from './form-parameters';
import { pictureAddresses } from '../helpers/picture-address';
import {
  type PictureRule,
  readAccountAnswer,
  readAreaList,
  readDepartmentList,
  readProvider,
  readProviderList,
} from './record-readers';
import type { Area, Department, Identifier, Provider, ResultRecord } from './records';
import { AnswerHandler, FailureHandler, RequestLayer, StandIn, formHeaders, jsonFormHeaders } from './request-layer';

/** The body of both provider lookups: the backend expects this fixed record, as form text. */
function providerLookupRecord(): FormParameters {
  return new FormParameters().append('Name', 'test').append('title', 'test');
}

/** The picture rule of the backend at `backendBaseAddress`; a refused address is kept as ''. */
function backendPictures(backendBaseAddress: string): PictureRule {
  const rule = pictureAddresses(backendBaseAddress);
  return (address) => rule(address) ?? '';
}

/**
 * One operation per request the application makes of its backend. Each returns at once; the answer or the
 * failure arrives later through the handlers. The client holds no state and remembers no sign-in.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly layer = inject(RequestLayer);
  /** Picture addresses as the screens load them: relative ones resolved against the backend's address. */
  private readonly pictures = backendPictures(inject(APP_SETTINGS).backendBaseAddress);

  requestAreas(onAnswer: AnswerHandler<Area[]>, onFailure?: FailureHandler): void {
    this.layer.send({
      method: 'GET',
      path: 'api/area',
      headers: jsonFormHeaders,
      read: (value) => readAreaList(value, this.pictures),
      onAnswer,
      onFailure,
    });
  }

  requestDepartments(onAnswer: AnswerHandler<Department[]>, onFailure?: FailureHandler): void {
    this.layer.send({
      method: 'GET',
      path: 'api/Department',
      headers: jsonFormHeaders,
      read: (value) => readDepartmentList(value, this.pictures),
      onAnswer,
      onFailure,
    });
  }

  requestProvidersByArea(id: Identifier, onAnswer: AnswerHandler<Provider[]>, onFailure?: FailureHandler): void {
    this.lookUpProviders(id, 0, onAnswer, onFailure);
  }

  requestProvidersByDepartment(id: Identifier, onAnswer: AnswerHandler<Provider[]>, onFailure?: FailureHandler): void {
    this.lookUpProviders(0, id, onAnswer, onFailure);
  }

  requestProvider(id: Identifier, onAnswer: AnswerHandler<Provider>, onFailure?: FailureHandler): void {
    this.layer.send({
      method: 'GET',
      path: 'api/Provider',
      query: new FormParameters().append('Id', id),
      headers: formHeaders,
      read: (value) => readProvider(value, this.pictures),
      onAnswer,
      onFailure,
    });
  }

  /** On Code 100 the answer is the whole `UserSession`, as received. */
  requestLogin(
    userName: string,
    password: string,
    onAnswer: AnswerHandler<ResultRecord>,
    onFailure?: FailureHandler,
  ): void {
    this.layer.send({
      method: 'POST',
      path: 'api/Login',
      headers: jsonFormHeaders,
      body: new FormParameters().append('UserName', userName).append('Password', password),
      read: readAccountAnswer,
      onAnswer,
      onFailure,
    });
  }

  requestRegister(
    userName: string,
    email: string,
    password: string,
    phoneNumber: string,
    fullName: string,
    onAnswer: AnswerHandler<ResultRecord>,
    onFailure?: FailureHandler,
  ): void {
    this.layer.send({
      method: 'POST',
      path: 'api/register',
      headers: jsonFormHeaders,
      body: new FormParameters()
        .append('UserName', userName)
        .append('Email', email)
        .append('Password', password)
        .append('PhoneNumber', phoneNumber)
        .append('FullName', fullName),
      // An answer that is JSON but no record (a list, a number) carries no Code: the screen's general error.
      read: (value) => readAccountAnswer(value) ?? new StandIn<ResultRecord>({}),
      onAnswer,
      onFailure,
    });
  }

  requestForgetPassword(email: string, onAnswer: AnswerHandler<ResultRecord>, onFailure?: FailureHandler): void {
    this.layer.send({
      method: 'GET',
      path: 'api/ForgetPassword',
      query: new FormParameters().append('Email', email),
      headers: jsonFormHeaders,
      read: readAccountAnswer,
      onAnswer,
      onFailure,
    });
  }

  /** Carries "Authorization" exactly as handed over; none at all when the caller holds no authorization value. */
  requestResetPassword(
    authorization: string | null,
    oldPassword: string,
    newPassword: string,
    onAnswer: AnswerHandler<ResultRecord>,
    onFailure?: FailureHandler,
  ): void {
    this.layer.send({
      method: 'POST',
      path: 'api/ResetPassword',
      headers: authorization === null ? jsonFormHeaders : [...jsonFormHeaders, ['Authorization', authorization]],
      body: new FormParameters().append('OldPassword', oldPassword).append('NewPassword', newPassword),
      needsSignIn: true,
      read: readAccountAnswer,
      onAnswer,
      onFailure,
    });
  }

  private lookUpProviders(
    areaId: Identifier,
    departmentId: Identifier,
    onAnswer: AnswerHandler<Provider[]>,
    onFailure?: FailureHandler,
  ): void {
    this.layer.send({
      method: 'POST',
      path: 'api/Provider',
      query: new FormParameters().append('AreaId', areaId).append('DepartmentId', departmentId),
      headers: formHeaders,
      body: providerLookupRecord(),
      read: (value) => readProviderList(value, this.pictures),
      onAnswer,
      onFailure,
    });
  }
}
